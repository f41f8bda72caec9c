import type { DeviceType } from '@vistrel/contracts';
import { Dimensions } from 'react-native';
import { screenClassOf } from './screen_class';

// The screen, not the window: a tablet in split view is still a tablet, by the same line the viewing reports draw.
export function signInDeviceType(): DeviceType | null {
  return screenClassOf(Dimensions.get('screen'));
}
