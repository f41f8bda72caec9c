/*
 * On the web a sign-in reports 'web', whatever the screen's size.
 */
import type { DeviceType } from '@vistrel/contracts';

export function signInDeviceType(): DeviceType | null {
  return 'web';
}
