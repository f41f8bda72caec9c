/*
 * Passes string reads, writes and deletes under the caller's key to expo-secure-store; a missing
 * key reads as null, and a failed call rejects.
 */
import * as ExpoSecureStore from 'expo-secure-store';

// iOS Keychain / Android Keystore through expo-secure-store, default options.
export const SecureStore = {
  async getItem(key: string): Promise<string | null> {
    return await ExpoSecureStore.getItemAsync(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
