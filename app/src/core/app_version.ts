// The version in app.config.ts (a test keeps the two the same). A constant, not a read of the built manifest:
// on the web that read would ship the manifest and its reader with every page.
const APP_VERSION = '1.0.0';

/** The version the app was built as; the persisted cache is kept per version. */
export function appVersion(): string {
  return APP_VERSION;
}
