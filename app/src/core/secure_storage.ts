import { SecureStore } from './secure_store';

// Two keys side by side: signing out clears the token, never the device proofs.
const tokenKey = 'auth_token';
const proofsKey = 'device_proofs';
// The profile chosen on this device, kept across sign-outs: the next sign-in to the same account starts with it.
const profileKey = 'profile_choice';

/** What the app keeps in the platform's secure store. */
export const SecureStorage = {
  readToken: () => SecureStore.getItem(tokenKey),
  saveToken: (token: string) => SecureStore.setItem(tokenKey, token),
  clearToken: () => SecureStore.deleteItem(tokenKey),
  readDeviceProofs: () => SecureStore.getItem(proofsKey),
  writeDeviceProofs: (text: string) => SecureStore.setItem(proofsKey, text),
  readProfileChoice: () => SecureStore.getItem(profileKey),
  writeProfileChoice: (text: string) => SecureStore.setItem(profileKey, text),
  clearProfileChoice: () => SecureStore.deleteItem(profileKey),
};
