import { Dimensions } from 'react-native';

export type DeviceType = 'mobile' | 'tablet' | 'web';

// The screen, not the window: a tablet in split view is still a tablet. The shortest side decides, so turning
// the device keeps its word; 600 is the same line the viewing reports draw.
export function signInDeviceType(): DeviceType | null {
  const { width, height } = Dimensions.get('screen');
  return Math.min(width, height) >= 600 ? 'tablet' : 'mobile';
}
