import type { DeviceType } from '@vistrel/contracts';

// What a session says it runs on. Node callers (tests, tools) are no device and say nothing; the app gets the
// .native/.web files.

export function signInDeviceType(): DeviceType | null {
  return null;
}
