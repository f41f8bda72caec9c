import { Dimensions } from 'react-native';
import { screenClassOf } from './screen_class';

export type DeviceType = 'mobile' | 'tablet' | 'web';

// The screen, not the window: a tablet in split view is still a tablet, by the same line the viewing reports draw.
export function signInDeviceType(): DeviceType | null {
  return screenClassOf(Dimensions.get('screen'));
}
