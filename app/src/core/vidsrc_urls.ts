import { builtInProviders, type PlaybackProvider, type WatchTarget } from '@vistrel/contracts';
import { embedHost, embedName } from './config';

// Built from the settings on first use, so Node callers can set the environment beforehand.
let fallback: readonly PlaybackProvider[] | undefined;
let inForce: readonly PlaybackProvider[] | undefined;
let replaced = false;

/** The built-in five, in failover order. */
export function fallbackProviders(): readonly PlaybackProvider[] {
  fallback ??= builtInProviders(embedHost, embedName);
  return fallback;
}

/** The list in force: the built-in one until the backend's list arrives. Never empty. */
export function providers(): readonly PlaybackProvider[] {
  return inForce ?? fallbackProviders();
}

/** Any integer maps to an entry: the index is taken modulo the length, never negative. */
export function providerAt(index: number): PlaybackProvider {
  const list = providers();
  const n = list.length;
  return list[((Math.trunc(index) % n) + n) % n]!;
}

export function hasPlayableImdbId(imdbId: string | null | undefined): boolean {
  return typeof imdbId === 'string' && imdbId.startsWith('tt');
}

export function buildEmbedUrl(target: WatchTarget, index: number): string {
  return providerAt(index).buildUrl(target);
}

/** Puts the backend's list in force; only the first non-empty list counts. */
export function installProviders(remote: readonly PlaybackProvider[]): void {
  if (remote.length > 0 && !replaced) {
    replaced = true;
    inForce = Object.freeze([...remote]);
  }
}

/** Test hook: back to the built-in list, rebuilt from the current settings. */
export function resetProvidersForTests(): void {
  fallback = undefined;
  inForce = undefined;
  replaced = false;
}
