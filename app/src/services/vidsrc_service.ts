import { latestMoviesUrl } from '../core/config';
import { isJsonObject } from '../core/json_read';
import { currentHttpSettings } from '../core/http';
import { publicClient } from '../core/public_http';
import { sourceCall } from '../core/failure';
import type { ContentItem } from '../models/content_item';
import { lookupMovieByImdb } from './cinemeta_service';

// The recently-added movies list: IMDb ids only, each looked up in Cinemeta.

/** The entry array of a list page, which has come as a bare array, {"result": […]} or {"data": […]}. */
export function extractList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isJsonObject(answer)) {
    if (Array.isArray(answer.result)) return answer.result;
    if (Array.isArray(answer.data)) return answer.data;
  }
  return [];
}

/** The non-empty "imdb_id" texts in order; an entry that is not an object or has an id of another kind is left out. */
export function extractImdbIds(entries: unknown[]): string[] {
  const ids: string[] = [];
  for (const entry of entries) {
    const id = isJsonObject(entry) ? entry.imdb_id : null;
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

/**
 * The listed movies found in Cinemeta, in the list's order. A lookup that fails only drops its
 * movie; when every lookup fails, that failure is the answer's. `onFirstRound` hears the movies of the
 * first round of lookups, in order, when more are still to come.
 */
export async function getLatestMovies(
  onFirstRound: (movies: ContentItem[]) => void = () => {},
): Promise<ContentItem[]> {
  const ids = await sourceCall('VidSrc', async () =>
    extractImdbIds(extractList(await publicClient.get(latestMoviesUrl() + '/movies/latest/page-1.json'))),
  );
  const lookups = ids.map((id) => lookupMovieByImdb(id));
  // The client lets this many out to one host at once: the first round lands together.
  const firstRound = currentHttpSettings().maxRequestsPerHost;
  if (lookups.length > firstRound) {
    void Promise.allSettled(lookups.slice(0, firstRound)).then((first) => {
      const movies = found(first);
      if (movies.length > 0) onFirstRound(movies);
    });
  }
  const outcomes = await Promise.allSettled(lookups);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected')?.reason;
  if (outcomes.length > 0 && outcomes.every((outcome) => outcome.status === 'rejected')) throw failure;
  return found(outcomes);
}

function found(outcomes: PromiseSettledResult<ContentItem | null>[]): ContentItem[] {
  const movies: ContentItem[] = [];
  for (const outcome of outcomes)
    if (outcome.status === 'fulfilled' && outcome.value !== null) movies.push(outcome.value);
  return movies;
}
