import Constants from 'expo-constants';

/** The version the app was built as; the persisted cache is kept per version. */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '0';
}
