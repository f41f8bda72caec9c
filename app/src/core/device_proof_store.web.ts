// Like the token, kept in the page origin's local storage on the web; signing out leaves it in place.
const proofsKey = 'device_proofs';

export const DeviceProofStore = {
  async read(): Promise<string | null> {
    return globalThis.localStorage?.getItem(proofsKey) ?? null;
  },
  async write(text: string): Promise<void> {
    globalThis.localStorage?.setItem(proofsKey, text);
  },
};
