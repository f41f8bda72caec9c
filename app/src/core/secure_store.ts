// Node callers (tests, tools) get this in-memory store; the app gets the .native/.web files.
const memory = new Map<string, string>();

export const SecureStore = {
  async getItem(key: string): Promise<string | null> {
    return memory.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    memory.set(key, value);
  },
  async deleteItem(key: string): Promise<void> {
    memory.delete(key);
  },
};
