// Browsers have no secure key-value store (expo-secure-store throws on the web), so the
// values live in the page origin's local storage.
function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (!store) throw new Error('Local storage is unavailable.');
  return store;
}

export const SecureStore = {
  async getItem(key: string): Promise<string | null> {
    return storage().getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    storage().setItem(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    storage().removeItem(key);
  },
};
