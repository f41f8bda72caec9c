import { latestMoviesUrl } from '../core/config';
import { isJsonObject } from '../core/json_read';
import { publicClient } from '../core/public_http';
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

/** The non-empty "imdb_id" texts in order; throws on an entry that is not an object or an id of another kind. */
export function extractImdbIds(entries: unknown[]): string[] {
  const ids: string[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) throw new Error('Latest-movies entry is not an object.');
    const id = entry.imdb_id;
    if (id === undefined || id === null) continue;
    if (typeof id !== 'string') throw new Error('Latest-movies "imdb_id" is not a text.');
    if (id !== '') ids.push(id);
  }
  return ids;
}

export async function getLatestMovies(): Promise<ContentItem[]> {
  let ids: string[];
  try {
    ids = extractImdbIds(extractList(await publicClient.get(latestMoviesUrl() + '/movies/latest/page-1.json')));
  } catch {
    return [];
  }
  const movies = await Promise.all(ids.map((id) => lookupMovieByImdb(id)));
  return movies.filter((movie): movie is ContentItem => movie !== null);
}
