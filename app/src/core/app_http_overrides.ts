import { installHttpSettings, type HttpSettings } from './http';

/** Process-wide HTTP settings that every client created afterwards starts with. */
export const appHttpSettings: HttpSettings = Object.freeze({
  maxRequestsPerHost: 6,
  connectTimeoutMs: 15_000,
  idleTimeoutMs: 15_000,
});

export const AppHttpOverrides = {
  install(): void {
    installHttpSettings(appHttpSettings);
  },
};
