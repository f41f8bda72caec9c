// Node callers (tests, tools) get this in-memory store; the app gets the .native/.web files.
const tokenKey = 'auth_token';
const memory = new Map<string, string>();

export const SecureStorage = {
  async readToken(): Promise<string | null> {
    return memory.get(tokenKey) ?? null;
  },
  async saveToken(token: string): Promise<void> {
    memory.set(tokenKey, token);
  },
  async clearToken(): Promise<void> {
    memory.delete(tokenKey);
  },
};
