import type { NetworkState } from 'expo-network';

// Whether the device itself is online, as expo-network last reported it; null until it has.

let known: boolean | null = null;
let watching = false;

function take(state: NetworkState | undefined): void {
  const connected = state?.isConnected;
  known = typeof connected === 'boolean' ? connected : null;
}

/** Starts listening, so the state is known by the time something fails. */
export function watchConnectivity(): void {
  if (watching) return;
  watching = true;
  try {
    const Network = require('expo-network') as typeof import('expo-network');
    Network.addNetworkStateListener(take);
    void Network.getNetworkStateAsync().then(take, () => undefined);
  } catch {
    // A build without the module: the state stays unknown.
  }
}

export function deviceOnline(): boolean | null {
  watchConnectivity();
  return known;
}
