export type DeviceType = 'mobile' | 'tablet' | 'web';

export function signInDeviceType(): DeviceType | null {
  return 'web';
}
