import { jikanUrl } from '../core/config';
import type { QueryValue } from '../core/http';
import { publicClient } from '../core/public_http';
import {
  badShape,
  asObject,
  isInteger,
  isJsonObject,
  optArray,
  optInteger,
  optNumber,
  optObject,
  optString,
  requireInteger,
  type JsonObject,
  mapEach,
} from '../core/json_read';
import { isNotFound, sourceCall } from '../core/failure';
import { parseIsoDate, stripHtml } from '../core/text_utils';
import {
  ContentType,
  makeContentItem,
  makeEpisodeInfo,
  type ContentItem,
  type EpisodeInfo,
} from '../models/content_item';

// Jikan (MyAnimeList) anime source. Jikan throttles hard, so every request of the app goes
// through one queue, one at a time, with a fixed pause before each.

function fail(what: string, kind: string): never {
  throw badShape(what, kind);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs operations one at a time in call order, each after a pause of `interval` ms. */
export class RateLimiter {
  /** Settles when the last queued operation has ended; never rejects, so one failure does not stop the chain. */
  private tail: Promise<void> = Promise.resolve();

  constructor(readonly interval: number) {}

  run<T>(operation: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.tail = this.tail.then(async () => {
        // The pause comes after the previous operation has ended, however long that took.
        await delay(this.interval);
        try {
          resolve(await operation());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

export const jikanIntervalMs = 350;

let limiter: RateLimiter | undefined;

/** The one queue for every Jikan request of the app, made on first use. */
export function jikanLimiter(): RateLimiter {
  limiter ??= new RateLimiter(jikanIntervalMs);
  return limiter;
}

/** One GET through the queue; the answer must be a JSON object. */
export function jikanGet(path: string, query?: Record<string, QueryValue>): Promise<JsonObject> {
  return jikanLimiter().run(async () => {
    const answer = await publicClient.get(jikanUrl() + path, query ? { query } : undefined);
    return asObject(answer, 'answer');
  });
}

/** Largest JPEG, else the JPEG, else the large WebP. */
export function jikanPoster(images: unknown): string | null {
  if (images === undefined || images === null) return null;
  const o = asObject(images, 'images');
  const jpg = optObject(o, 'jpg');
  const webp = optObject(o, 'webp');
  return (
    (jpg && optString(jpg, 'large_image_url')) ??
    (jpg && optString(jpg, 'image_url')) ??
    (webp && optString(webp, 'large_image_url')) ??
    null
  );
}

/** The regular size (about 225×318) for cards: the WebP where given, else the JPEG. */
export function jikanCardPoster(images: unknown): string | null {
  if (images === undefined || images === null) return null;
  const o = asObject(images, 'images');
  const jpg = optObject(o, 'jpg');
  const webp = optObject(o, 'webp');
  return (webp && optString(webp, 'image_url')) ?? (jpg && optString(jpg, 'image_url')) ?? null;
}

function yearOf(o: JsonObject): number | null {
  if (isInteger(o.year)) return o.year;
  const aired = o.aired;
  if (!isJsonObject(aired) || typeof aired.from !== 'string') return null;
  return parseIsoDate(aired.from)?.year ?? null;
}

function genreNames(o: JsonObject): string[] {
  return (optArray(o, 'genres') ?? []).map((genre) => {
    const name = asObject(genre, 'genre').name;
    return typeof name === 'string' ? name : fail('genres.name', 'a string');
  });
}

function firstStudio(o: JsonObject): string | null {
  const studios = optArray(o, 'studios');
  if (!studios || studios.length === 0) return null;
  return optString(asObject(studios[0], 'studio'), 'name');
}

/** One Jikan anime object as a content item; throws when it has no integer "mal_id". */
export function mapAnime(anime: unknown): ContentItem {
  const o = asObject(anime, 'anime');
  const malId = requireInteger(o, 'mal_id');
  return makeContentItem({
    id: malId,
    type: ContentType.anime,
    title: optString(o, 'title_english') ?? optString(o, 'title') ?? 'Untitled',
    posterUrl: jikanPoster(o.images),
    cardPosterUrl: jikanCardPoster(o.images),
    year: yearOf(o),
    rating: optNumber(o, 'score'),
    description: stripHtml(optString(o, 'synopsis')),
    genres: Object.freeze(genreNames(o)),
    malId,
    episodeCount: optInteger(o, 'episodes'),
    airingStatus: optString(o, 'status') ?? 'Unknown',
    studio: firstStudio(o),
    runtimeMinutes: durationMinutes(o.duration) ?? undefined,
    ageRating: optString(o, 'rating') ?? undefined,
  });
}

/**
 * Jikan's "duration" in whole minutes: "24 min per ep", "1 hr 55 min", "2 hr", "45 sec per ep" (rounded up to a
 * minute). Null for "Unknown", an empty text or anything it can't read.
 */
export function durationMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value
    .trim()
    .toLowerCase()
    .replace(/\s*per\s+ep(isode)?\.?$/, '');
  const match = /^(?:(\d+)\s*hrs?\.?)?\s*(?:(\d+)\s*min\.?)?\s*(?:(\d+)\s*sec\.?)?$/.exec(text);
  if (match === null || (match[1] ?? match[2] ?? match[3]) === undefined) return null;
  const seconds = Number(match[1] ?? 0) * 3600 + Number(match[2] ?? 0) * 60 + Number(match[3] ?? 0);
  return seconds > 0 ? Math.ceil(seconds / 60) : null;
}

function mapEpisode(episode: unknown): EpisodeInfo {
  const o = asObject(episode, 'episode');
  const number = requireInteger(o, 'mal_id');
  return makeEpisodeInfo({
    season: 1,
    number,
    title: optString(o, 'title') ?? `Episode ${number}`,
    airDate: optString(o, 'aired'),
  });
}

function dataArray(answer: JsonObject): unknown[] {
  return Array.isArray(answer.data) ? answer.data : fail('data', 'an array');
}

const jikan = <T>(operation: () => Promise<T>) => sourceCall('Jikan', operation);

async function animeList(path: string, query: Record<string, QueryValue>): Promise<ContentItem[]> {
  return jikan(async () => mapEach(dataArray(await jikanGet(path, query)), mapAnime));
}

export function searchAnime(query: string): Promise<ContentItem[]> {
  return animeList('/anime', { q: query, limit: 12, sfw: true });
}

/** `page` counts from 1. */
/** `kids`: Jikan leaves out adult titles itself, so a kids profile's filter has more left to show. */
export function getTopAnime(page: number, options: { kids?: boolean } = {}): Promise<ContentItem[]> {
  return animeList('/top/anime', options.kids ? { limit: 24, page, sfw: true } : { limit: 24, page });
}

export function getSeasonalAnime(options: { kids?: boolean } = {}): Promise<ContentItem[]> {
  return animeList('/seasons/now', options.kids ? { limit: 20, sfw: true } : { limit: 20 });
}

/** Nothing for an id Jikan does not know. */
export function getAnimeById(malId: number): Promise<ContentItem | null> {
  return jikan(async () => {
    let answer: JsonObject;
    try {
      answer = await jikanGet(`/anime/${malId}`);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    return mapAnime(answer.data);
  });
}

/** First page only. */
export function getAnimeEpisodes(malId: number): Promise<EpisodeInfo[]> {
  return jikan(async () => mapEach(dataArray(await jikanGet(`/anime/${malId}/episodes`, { page: 1 })), mapEpisode));
}
