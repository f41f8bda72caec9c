// What a session says it runs on. Node callers (tests, tools) are no device and say nothing; the app gets the
// .native/.web files.
export type DeviceType = 'mobile' | 'tablet' | 'web';

export function signInDeviceType(): DeviceType | null {
  return null;
}
