import { latestMoviesUrl } from '../core/config';
import { isJsonObject } from '../core/json_read';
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
 * movie; when every lookup fails, that failure is the answer's.
 */
export async function getLatestMovies(): Promise<ContentItem[]> {
  const ids = await sourceCall('VidSrc', async () =>
    extractImdbIds(extractList(await publicClient.get(latestMoviesUrl() + '/movies/latest/page-1.json'))),
  );
  const outcomes = await Promise.allSettled(ids.map((id) => lookupMovieByImdb(id)));
  const movies: ContentItem[] = [];
  let failure: unknown = null;
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') failure ??= outcome.reason;
    else if (outcome.value !== null) movies.push(outcome.value);
  }
  if (failure !== null && outcomes.every((outcome) => outcome.status === 'rejected')) throw failure;
  return movies;
}
