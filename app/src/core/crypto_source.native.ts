import { getRandomValues } from 'expo-crypto';

// React Native's runtime has no Web Crypto: give it the platform's secure generator under the
// standard name, so code below the screens uses one API everywhere.
export function installCryptoSource(): void {
  const scope = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (scope.crypto && typeof scope.crypto.getRandomValues === 'function') return;
  scope.crypto = { ...scope.crypto, getRandomValues };
}
