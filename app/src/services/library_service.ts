import { episodeKeys } from '@vistrel/contracts';
import { ApiClient, type JsonObject } from '../core/api_client';
import { Failure } from '../core/failure';
import type { QueryValue } from '../core/http';
import { asArray, mapEach } from '../core/json_read';
import {
  episodeMarkFromJson,
  historyItemFromJson,
  watchlistEntryFromJson,
  type EpisodeMark,
  type EpisodeRef,
  type HistoryPage,
  type TitleHistory,
  type TitleRef,
  type WatchlistEntry,
  type WatchlistPage,
} from '../models/library';

// The watchlist and the watch history, kept per account by the backend. Failures reach the caller
// as a Failure of Vistrel's: its kind tells a lost connection from a refusal.

function titleKeys(ref: TitleRef): JsonObject {
  return { content_type: ref.type, content_id: ref.contentId };
}

/** An answer without the list it should hold is unusable; one odd entry costs only itself. */
function listOf<T>(data: JsonObject, key: string, make: (json: unknown) => T): T[] {
  let elements: unknown[];
  try {
    elements = asArray(data[key], `"${key}"`);
  } catch {
    throw new Failure('bad_data', { service: 'Vistrel' });
  }
  return mapEach(elements, make);
}

function readOne<T>(make: () => T): T {
  try {
    return make();
  } catch {
    throw new Failure('bad_data', { service: 'Vistrel' });
  }
}

function pageQuery(options: { before?: string | null; limit?: number }): Record<string, QueryValue> {
  const query: Record<string, QueryValue> = {};
  if (options.limit !== undefined) query.limit = options.limit;
  if (options.before != null) query.before = options.before;
  return query;
}

function nextBeforeOf(data: JsonObject): string | null {
  const next = data.next_before;
  return typeof next === 'string' && next !== '' ? next : null;
}

export const LibraryService = {
  /** One page of the watchlist, newest first; `before` is the previous page's `nextBefore`. */
  async watchlist(options: { before?: string | null; limit?: number } = {}): Promise<WatchlistPage> {
    const data = await ApiClient.instance.get('/library/list', { query: pageQuery(options) });
    return { entries: listOf(data, 'entries', watchlistEntryFromJson), nextBefore: nextBeforeOf(data) };
  },

  /** One title's entry on the list, or null when it isn't on it: a title's page needs no more. */
  async watchlistStatus(ref: TitleRef): Promise<WatchlistEntry | null> {
    const data = await ApiClient.instance.get('/library/status', { query: titleKeys(ref) as Record<string, string> });
    if (typeof data.in_watchlist !== 'boolean') throw new Failure('bad_data', { service: 'Vistrel' });
    return data.in_watchlist ? readOne(() => watchlistEntryFromJson(data.entry)) : null;
  },

  /** Adding a title twice keeps one entry. Answers the entry as stored. */
  async add(entry: WatchlistEntry): Promise<WatchlistEntry> {
    const body = titleKeys(entry);
    body.title = entry.title;
    if (entry.imdbId !== null) body.imdb_id = entry.imdbId;
    if (entry.posterUrl !== null) body.poster_url = entry.posterUrl;
    if (entry.year !== null) body.year = entry.year;
    const data = await ApiClient.instance.post('/library/add', { body });
    return readOne(() => watchlistEntryFromJson(data.entry));
  },

  /** True when there was an entry to remove. */
  async remove(ref: TitleRef): Promise<boolean> {
    const data = await ApiClient.instance.post('/library/remove', { body: titleKeys(ref) });
    return data.removed === true;
  },

  /** Puts back an entry removed a moment ago, in its place and with its date; null when it can't come back. */
  async restoreToWatchlist(ref: TitleRef): Promise<WatchlistEntry | null> {
    const data = await ApiClient.instance.post('/library/restore', { body: titleKeys(ref) });
    if (data.restored !== true || data.entry == null) return null;
    return readOne(() => watchlistEntryFromJson(data.entry));
  },

  /** One page of the history, newest first; `before` is the previous page's `nextBefore`. */
  async history(options: { before?: string | null; limit?: number } = {}): Promise<HistoryPage> {
    const data = await ApiClient.instance.get('/history/list', { query: pageQuery(options) });
    return { items: listOf(data, 'items', historyItemFromJson), nextBefore: nextBeforeOf(data) };
  },

  /** A title's episode marks and the server that last loaded it. */
  async titleHistory(ref: TitleRef): Promise<TitleHistory> {
    const data = await ApiClient.instance.get('/history/episodes', { query: titleKeys(ref) as Record<string, string> });
    const provider = data.provider_id;
    const name = data.provider_name;
    return {
      episodes: listOf(data, 'episodes', episodeMarkFromJson),
      providerId: typeof provider === 'number' && Number.isSafeInteger(provider) ? provider : null,
      providerName: typeof name === 'string' ? name : null,
    };
  },

  /** Marks one episode (or a movie) watched or not. */
  async mark(ref: EpisodeRef, watched: boolean, episodeTitle: string | null = null): Promise<EpisodeMark> {
    const body: JsonObject = { ...titleKeys(ref), ...episodeKeys(ref.type, ref) };
    body.watched = watched;
    if (episodeTitle !== null && episodeTitle !== '') body.episode_title = episodeTitle;
    const data = await ApiClient.instance.post('/history/mark', { body });
    return readOne(() => episodeMarkFromJson(data.episode));
  },

  /** Forgets one title and its episodes. */
  async removeFromHistory(ref: TitleRef): Promise<boolean> {
    const data = await ApiClient.instance.post('/history/remove', { body: titleKeys(ref) });
    return data.removed === true;
  },

  /** Puts back a title removed a moment ago, with its place, dates and marks; false when it can't come back. */
  async restoreToHistory(ref: TitleRef): Promise<boolean> {
    const data = await ApiClient.instance.post('/history/restore', { body: titleKeys(ref) });
    return data.restored === true;
  },

  /** Takes a title out of Continue Watching until it is played again; its history stays. */
  async hideFromContinueWatching(ref: TitleRef): Promise<boolean> {
    const data = await ApiClient.instance.post('/history/hide', { body: titleKeys(ref) });
    return data.hidden === true;
  },

  async showInContinueWatching(ref: TitleRef): Promise<boolean> {
    const data = await ApiClient.instance.post('/history/unhide', { body: titleKeys(ref) });
    return data.unhidden === true;
  },

  /** Forgets everything played; answers how many titles went. */
  async clearHistory(): Promise<number> {
    const data = await ApiClient.instance.post('/history/clear', { body: {} });
    const removed = data.removed;
    return typeof removed === 'number' && Number.isSafeInteger(removed) ? removed : 0;
  },
};
