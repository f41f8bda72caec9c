/*
 * Keeps a single token in the phone's secure store under one fixed key, so saving replaces the
 * earlier token; reading gives null when none is stored.
 */
import * as SecureStore from 'expo-secure-store';

// iOS Keychain / Android Keystore through expo-secure-store, default options.
const tokenKey = 'auth_token';

export const SecureStorage = {
  async readToken(): Promise<string | null> {
    return await SecureStore.getItemAsync(tokenKey);
  },
  async saveToken(token: string): Promise<void> {
    await SecureStore.setItemAsync(tokenKey, token);
  },
  async clearToken(): Promise<void> {
    await SecureStore.deleteItemAsync(tokenKey);
  },
};
