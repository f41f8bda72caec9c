/*
 * Checks that SecureStorage hands each call straight to expo-secure-store: the key and arguments
 * it passes, the values it gives back and the errors it lets through.
 */
import * as SecureStore from 'expo-secure-store';
import { SecureStorage } from './secure_storage';

// expo-secure-store is the in-memory stand-in of jest.setup.ts; its calls are recorded.
const store = jest.mocked(SecureStore);
// Forgets the recorded calls but keeps the mock implementations, so the call lists below hold one
// test's calls only.
beforeEach(() => jest.clearAllMocks());

test('the token lives under "auth_token" with the store default options, replaced and deleted', async () => {
  await SecureStorage.saveToken('first');
  await SecureStorage.saveToken('second');
  expect(await SecureStorage.readToken()).toBe('second');
  await SecureStorage.clearToken();
  expect(await SecureStorage.readToken()).toBeNull();
  // No options object: no biometric prompt, no other keychain class than the store's own.
  expect(store.setItemAsync.mock.calls).toEqual([
    ['auth_token', 'first'],
    ['auth_token', 'second'],
  ]);
  // Both reads are recorded, the one that found the token and the one after the delete.
  expect(store.getItemAsync.mock.calls).toEqual([['auth_token'], ['auth_token']]);
  expect(store.deleteItemAsync.mock.calls).toEqual([['auth_token']]);
});

// Guards against a truthiness check, which would turn '' into null.
test('an empty token is a stored token, not none', async () => {
  await SecureStorage.saveToken('');
  expect(await SecureStorage.readToken()).toBe('');
  await SecureStorage.clearToken();
});

test("the store's failures reach the caller unchanged", async () => {
  const locked = new Error('User interaction is not allowed.');
  store.getItemAsync.mockRejectedValueOnce(locked);
  // toBe compares identity: the same error object must arrive, not a wrapped copy.
  await expect(SecureStorage.readToken()).rejects.toBe(locked);
  store.setItemAsync.mockRejectedValueOnce(locked);
  await expect(SecureStorage.saveToken('tok')).rejects.toBe(locked);
  store.deleteItemAsync.mockRejectedValueOnce(locked);
  await expect(SecureStorage.clearToken()).rejects.toBe(locked);
});
