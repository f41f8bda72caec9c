// Browsers have no secure key-value store (expo-secure-store throws on the web), so the
// token lives in the page origin's local storage.
const tokenKey = 'auth_token';

function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (!store) throw new Error('Local storage is unavailable.');
  return store;
}

export const SecureStorage = {
  async readToken(): Promise<string | null> {
    return storage().getItem(tokenKey);
  },
  async saveToken(token: string): Promise<void> {
    storage().setItem(tokenKey, token);
  },
  async clearToken(): Promise<void> {
    storage().removeItem(tokenKey);
  },
};
