// The type comes from the native file (a type-only import, gone from the bundle).
import type { DeviceStorage } from './device_storage';

// The browser's local storage, behind the same promises as on native platforms. A failure (storage full, or
// turned off) rejects, as the native store's does.
function attempt<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export const deviceStorage: DeviceStorage = {
  getItem: (key) => attempt(() => window.localStorage.getItem(key)),
  setItem: (key, value) => attempt(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => attempt(() => window.localStorage.removeItem(key)),
};
