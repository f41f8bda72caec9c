import { PlaybackProvider } from '../models/playback_provider';
import type { WatchTarget } from '../models/watch_target';
import { embedHost, embedName } from './config';

function builtInProviders(): readonly PlaybackProvider[] {
  const a = embedHost('A');
  const b = embedHost('B');
  const c = embedHost('C');
  const d = embedHost('D');
  const e = embedHost('E');
  const f = embedHost('F');
  return Object.freeze([
    new PlaybackProvider(
      -1,
      embedName('A'),
      a + '/embed/movie/{id}',
      a + '/embed/tv/{id}/{season}/{episode}',
      c + '/embed/anime/{id}/{episode}',
    ),
    new PlaybackProvider(
      -2,
      embedName('B'),
      b + '/movie/{id}',
      b + '/tv/{id}/{season}/{episode}',
      c + '/embed/anime/{id}/{episode}',
    ),
    new PlaybackProvider(
      -3,
      embedName('C'),
      c + '/embed/movie/{id}',
      c + '/embed/tv/{id}/{season}/{episode}',
      a + '/embed/tv/{id}/1/{episode}',
    ),
    new PlaybackProvider(
      -4,
      embedName('D'),
      d + '/embed/movie/{id}',
      d + '/embed/tv/{id}/{season}/{episode}',
      e + '/embed/anime/{id}/{episode}',
    ),
    new PlaybackProvider(
      -5,
      embedName('F'),
      f + '/movie/imdb/{id}',
      f + '/tv/imdb/{id}/{season}/{episode}',
      f + '/anime/{id}/{episode}',
    ),
  ]);
}

// Built from the settings on first use, so Node callers can set the environment beforehand.
let fallback: readonly PlaybackProvider[] | undefined;
let inForce: readonly PlaybackProvider[] | undefined;
let replaced = false;

/** The built-in five, in failover order. */
export function fallbackProviders(): readonly PlaybackProvider[] {
  fallback ??= builtInProviders();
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
