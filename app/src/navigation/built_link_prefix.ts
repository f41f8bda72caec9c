import * as Linking from 'expo-linking';

/**
 * The scheme the app was built with (vistrel:// unless the build names another), or Expo's development
 * address while the JavaScript comes from a dev server. Without a manifest (tests) there is none.
 */
export function builtLinkPrefixes(): string[] {
  try {
    return [Linking.createURL('/')];
  } catch {
    return [];
  }
}
