import { RateQueue } from './rate_queue.js';

// One queue per outside service, shared by everything on the server that calls it, at each one's published
// limit: TVMaze 20 calls per 10 s, Jikan 3 per second and 60 per minute, AniList 30 per minute. Cinemeta and
// the push service publish none; a modest pace keeps us polite.
export interface UpstreamQueues {
  readonly tvmaze: RateQueue;
  readonly jikan: RateQueue;
  readonly anilist: RateQueue;
  readonly cinemeta: RateQueue;
  readonly expoPush: RateQueue;
}

export function upstreamQueues(options: { now?: () => number; sleep?: (ms: number) => Promise<void> } = {}) {
  const make = (name: string, windows: { limit: number; perMs: number }[]) =>
    new RateQueue({ name, windows, ...options });
  return {
    tvmaze: make('tvmaze', [{ limit: 20, perMs: 10_000 }]),
    jikan: make('jikan', [
      { limit: 3, perMs: 1000 },
      { limit: 60, perMs: 60_000 },
    ]),
    anilist: make('anilist', [{ limit: 30, perMs: 60_000 }]),
    cinemeta: make('cinemeta', [{ limit: 10, perMs: 1000 }]),
    expoPush: make('expo-push', [{ limit: 6, perMs: 1000 }]),
  } satisfies UpstreamQueues;
}
