import * as SecureStore from 'expo-secure-store';

// Its own key beside the session token: signing out clears the token, never the proofs.
const proofsKey = 'device_proofs';

export const DeviceProofStore = {
  async read(): Promise<string | null> {
    return await SecureStore.getItemAsync(proofsKey);
  },
  async write(text: string): Promise<void> {
    await SecureStore.setItemAsync(proofsKey, text);
  },
};
