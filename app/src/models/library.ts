import {
  asObject,
  optInteger,
  optObject,
  optString,
  requireInteger,
  requireString,
  type JsonObject,
} from '../core/json_read';
import {
  idText,
  makeContentItem,
  parseContentType,
  ContentType,
  type ContentItem,
  type ContentId,
} from './content_item';
import type { WatchTarget } from '@vistrel/contracts';

// The person's own list and history as the backend keeps them. A title is named by its type and
// the id the app opens it by, always as text: the backend can't tell a TVMaze id from an IMDb id.

export interface TitleRef {
  readonly type: ContentType;
  readonly contentId: string;
}

/** One episode of a title; a movie has neither number, an anime only the episode. */
export interface EpisodeRef extends TitleRef {
  readonly season: number | null;
  readonly episode: number | null;
}

export function sameTitle(a: TitleRef, b: TitleRef): boolean {
  return a.type === b.type && a.contentId === b.contentId;
}

/** The id a page opens an item by: the TVMaze id, the MAL id (else the AniList id), the IMDb id of a movie. */
export function titleRefOf(item: ContentItem): TitleRef {
  switch (item.type) {
    case ContentType.anime:
      return { type: item.type, contentId: idText(item.malId ?? item.id) };
    case ContentType.movie:
      return { type: item.type, contentId: item.imdbId ?? idText(item.id) };
    default:
      return { type: item.type, contentId: idText(item.id) };
  }
}

export function titleRefOfTarget(target: WatchTarget): TitleRef {
  return { type: target.type, contentId: idText(target.contentId) };
}

function readType(o: JsonObject): ContentType {
  const type = parseContentType(o.content_type);
  if (type === null) throw new TypeError('"content_type" is not a content type');
  return type;
}

function readBoolean(o: JsonObject, key: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/** What the list and the history both keep of a title, to show it without asking its source. */
interface TitleFields extends TitleRef {
  readonly imdbId: string | null;
  readonly title: string;
  readonly posterUrl: string | null;
}

function readTitleFields(o: JsonObject): TitleFields {
  return {
    type: readType(o),
    contentId: requireString(o, 'content_id'),
    imdbId: optString(o, 'imdb_id'),
    title: requireString(o, 'title'),
    posterUrl: optString(o, 'poster_url'),
  };
}

export interface WatchlistEntry extends TitleFields {
  readonly year: number | null;
  readonly addedAt: string;
}

export function watchlistEntryFromJson(json: unknown): WatchlistEntry {
  const o = asObject(json, 'entry');
  return Object.freeze({
    ...readTitleFields(o),
    year: optInteger(o, 'year'),
    addedAt: requireString(o, 'added_at'),
  });
}

export interface WatchlistPage {
  readonly entries: readonly WatchlistEntry[];
  /** What the next page is asked with; null on the last page. */
  readonly nextBefore: string | null;
}

/** A new entry from the page the person is on. */
export function watchlistEntryOf(item: ContentItem, addedAt = new Date().toISOString()): WatchlistEntry {
  return Object.freeze({
    ...titleRefOf(item),
    imdbId: item.imdbId,
    title: item.title,
    posterUrl: item.posterUrl,
    year: item.year,
    addedAt,
  });
}

export interface HistoryItem extends EpisodeRef, TitleFields {
  readonly episodeTitle: string | null;
  /** Whether the last episode played (or the movie) counts as watched. */
  readonly watched: boolean;
  readonly providerId: number | null;
  readonly providerName: string | null;
  readonly playedAt: string;
  readonly year: number | null;
  /** Taken out of Continue Watching by hand, until it is played again; older backends never say so. */
  readonly hidden: boolean;
  /** The first episode aired after the one played, from the backend's air data; null when none or unknown. */
  readonly nextAiredEpisode: NextAiredEpisode | null;
}

export interface NextAiredEpisode {
  readonly season: number | null;
  readonly episode: number;
  readonly airAt: string;
}

function readNextAired(o: JsonObject): NextAiredEpisode | null {
  const next = optObject(o, 'next_aired_episode');
  if (next === null) return null;
  const airAt = requireString(next, 'air_at');
  if (Number.isNaN(Date.parse(airAt))) throw new TypeError('"air_at" is not a time');
  return Object.freeze({ season: optInteger(next, 'season'), episode: requireInteger(next, 'episode'), airAt });
}

export function historyItemFromJson(json: unknown): HistoryItem {
  const o = asObject(json, 'history item');
  return Object.freeze({
    ...readTitleFields(o),
    season: optInteger(o, 'season'),
    episode: optInteger(o, 'episode'),
    episodeTitle: optString(o, 'episode_title'),
    watched: readBoolean(o, 'watched'),
    providerId: optInteger(o, 'provider_id'),
    providerName: optString(o, 'provider_name'),
    playedAt: requireString(o, 'played_at'),
    year: optInteger(o, 'year'),
    hidden: o.hidden === undefined || o.hidden === null ? false : readBoolean(o, 'hidden'),
    nextAiredEpisode: readNextAired(o),
  });
}

export interface HistoryPage {
  readonly items: readonly HistoryItem[];
  /** Hand back as "before" for the next page; null on the last one. */
  readonly nextBefore: string | null;
}

export interface EpisodeMark {
  readonly season: number | null;
  readonly episode: number | null;
  readonly episodeTitle: string | null;
  readonly watched: boolean;
  /** Null when only marked by hand. */
  readonly playedAt: string | null;
}

export function episodeMarkFromJson(json: unknown): EpisodeMark {
  const o = asObject(json, 'episode');
  return Object.freeze({
    season: optInteger(o, 'season'),
    episode: optInteger(o, 'episode'),
    episodeTitle: optString(o, 'episode_title'),
    watched: readBoolean(o, 'watched'),
    playedAt: optString(o, 'played_at'),
  });
}

/** A title's episode marks and the server that last loaded it for this person. */
export interface TitleHistory {
  readonly episodes: readonly EpisodeMark[];
  readonly providerId: number | null;
  readonly providerName: string | null;
}

/** The mark of one episode; anime marks carry no season, so only the number is compared for them. */
export function markOf(
  history: TitleHistory | undefined,
  type: ContentType,
  season: number | null,
  episode: number | null,
): EpisodeMark | undefined {
  return history?.episodes.find(
    (mark) => mark.episode === episode && (type !== ContentType.tv || mark.season === season),
  );
}

/** Integer ids travel as text; a page opens TVMaze and MAL titles by number. */
function numericId(text: string): ContentId {
  return /^\d{1,15}$/.test(text) ? Number(text) : text;
}

/** What a card or a page needs to open a stored title. */
export function contentItemOf(entry: {
  type: ContentType;
  contentId: string;
  title: string;
  imdbId: string | null;
  posterUrl: string | null;
  year?: number | null;
}): ContentItem {
  const id = entry.type === ContentType.movie ? entry.contentId : numericId(entry.contentId);
  return makeContentItem({
    id,
    type: entry.type,
    title: entry.title,
    imdbId:
      entry.imdbId ?? (entry.type === ContentType.movie && entry.contentId.startsWith('tt') ? entry.contentId : null),
    posterUrl: entry.posterUrl,
    year: entry.year ?? null,
    malId: entry.type === ContentType.anime && typeof id === 'number' ? id : null,
  });
}

/**
 * Where the person is in a title: the episode played most recently; without any played, the furthest
 * one marked watched by hand (someone who saw the first episodes elsewhere goes on after them).
 */
export function lastPlayedOf(history: TitleHistory | undefined): EpisodeMark | null {
  const marks = history?.episodes ?? [];
  let last: EpisodeMark | null = null;
  for (const mark of marks) {
    if (mark.playedAt === null) continue;
    if (last === null || mark.playedAt > last.playedAt!) last = mark;
  }
  if (last !== null) return last;
  for (const mark of marks) {
    if (!mark.watched || mark.episode === null) continue;
    const after =
      last === null ||
      (mark.season ?? 0) > (last.season ?? 0) ||
      ((mark.season ?? 0) === (last.season ?? 0) && mark.episode > last.episode!);
    if (after) last = mark;
  }
  return last;
}
