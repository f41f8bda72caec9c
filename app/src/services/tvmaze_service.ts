import { tvmazeUrl } from '../core/config';
import { publicClient } from '../core/public_http';
import {
  asArray,
  asObject,
  optObject,
  optNumber,
  optString,
  optStringList,
  requireInteger,
  type JsonObject,
  mapEach,
} from '../core/json_read';
import { isNotFound, sourceCall } from '../core/failure';
import { stripHtml } from '../core/text_utils';
import {
  ContentType,
  makeContentItem,
  makeEpisodeInfo,
  type ContentItem,
  type EpisodeInfo,
} from '../models/content_item';

// TVMaze: series and their episodes.

function posterFromImage(image: JsonObject | null): string | null {
  if (image === null) return null;
  return optString(image, 'original') ?? optString(image, 'medium');
}

/** "medium" is about 210×295, a card's size; "original" is about 680×1000. */
function cardPosterFromImage(image: JsonObject | null): string | null {
  return image === null ? null : optString(image, 'medium');
}

function yearOf(premiered: string | null): number | null {
  if (premiered === null || premiered.length < 4) return null;
  const head = premiered.slice(0, 4);
  return /^\d{4}$/.test(head) ? Number(head) : null;
}

function nameOf(channel: JsonObject | null): string | null {
  return channel === null ? null : optString(channel, 'name');
}

/** One TVMaze show object as a series item. */
export function mapShow(json: unknown): ContentItem {
  const show = asObject(json, 'show');
  // A series is addressed by its TVMaze integer everywhere downstream.
  const id = requireInteger(show, 'id');
  const image = optObject(show, 'image');
  const poster = posterFromImage(image);
  const rating = optObject(show, 'rating');
  const externals = optObject(show, 'externals');
  const network = optObject(show, 'network');
  const webChannel = optObject(show, 'webChannel');
  return makeContentItem({
    id,
    type: ContentType.tv,
    title: optString(show, 'name') ?? 'Untitled',
    posterUrl: poster,
    cardPosterUrl: cardPosterFromImage(image),
    backdropUrl: poster,
    year: yearOf(optString(show, 'premiered')),
    rating: rating === null ? null : optNumber(rating, 'average'),
    description: stripHtml(optString(show, 'summary')),
    genres: Object.freeze(optStringList(show, 'genres')),
    imdbId: externals === null ? null : optString(externals, 'imdb'),
    status: optString(show, 'status') ?? '',
    network: nameOf(network) ?? nameOf(webChannel),
  });
}

/** One TVMaze episode object; its "id", "season" and "number" must be integers. */
export function mapEpisode(json: unknown): EpisodeInfo {
  const episode = asObject(json, 'episode');
  requireInteger(episode, 'id');
  const season = requireInteger(episode, 'season');
  const number = requireInteger(episode, 'number');
  return makeEpisodeInfo({
    season,
    number,
    title: optString(episode, 'name') ?? `Episode ${number}`,
    airDate: optString(episode, 'airdate'),
    runtimeMinutes: positiveMinutes(episode.runtime) ?? undefined,
  });
}

/** TVMaze's runtimes are whole minutes; anything else says nothing. */
function positiveMinutes(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : null;
}

/** The player addresses a series by its IMDb id, so only shows with one can be listed. */
export function isPlayable(item: ContentItem): boolean {
  return item.imdbId !== null && item.imdbId !== '';
}

function get(path: string, query?: Record<string, string>): Promise<unknown> {
  return publicClient.get(tvmazeUrl() + path, { query });
}

/** The device's local calendar date as YYYY-MM-DD. */
export function localDateText(now: Date = new Date()): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

// A failed answer throws a Failure; a show or episode that fails to map is left out.
const tvmaze = <T>(operation: () => Promise<T>) => sourceCall('TVMaze', operation);

/** A show that does not exist is no failure: it gives nothing. */
async function oneOrNull(path: string, query: Record<string, string>): Promise<ContentItem | null> {
  return tvmaze(async () => {
    let answer: unknown;
    try {
      answer = await get(path, query);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    return mapShow(answer);
  });
}

export function searchShows(query: string): Promise<ContentItem[]> {
  return tvmaze(async () => {
    const entries = asArray(await get('/search/shows', { q: query }), 'search answer');
    const shows = mapEach(entries, (entry) => mapShow(asObject(asObject(entry, 'search entry').show, 'search "show"')));
    return shows.filter(isPlayable);
  });
}

export function getPopularShows(page: number): Promise<ContentItem[]> {
  return tvmaze(async () => {
    let answer: unknown;
    try {
      answer = await get('/shows', { page: String(page) });
    } catch (error) {
      // TVMaze answers 404 past the last page of its index.
      if (isNotFound(error)) return [];
      throw error;
    }
    return mapEach(asArray(answer, 'show index'), mapShow).filter(isPlayable);
  });
}

/** `country`: the ISO 3166-1 alpha-2 code whose broadcast schedule is asked for. */
export function getTodaySchedule(country = 'US'): Promise<ContentItem[]> {
  return tvmaze(async () => {
    const entries = asArray(await get('/schedule', { country, date: localDateText() }), 'schedule');
    const mapped = mapEach(entries, (entry) =>
      mapShow(asObject(asObject(entry, 'schedule entry').show, 'schedule "show"')),
    );
    const taken = new Set<number>();
    const shows: ContentItem[] = [];
    for (const show of mapped) {
      const id = show.id as number;
      if (taken.has(id) || !isPlayable(show)) continue;
      taken.add(id);
      shows.push(show);
    }
    return shows;
  });
}

export function lookupByImdb(imdbId: string): Promise<ContentItem | null> {
  return oneOrNull('/lookup/shows', { imdb: imdbId });
}

export function getShowById(id: number): Promise<ContentItem | null> {
  return oneOrNull(`/shows/${id}`, { embed: 'episodes' });
}

export function getShowEpisodes(id: number): Promise<EpisodeInfo[]> {
  return tvmaze(async () => mapEach(asArray(await get(`/shows/${id}/episodes`), 'episode list'), mapEpisode));
}
