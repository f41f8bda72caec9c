import { cinemetaCatalogUrl, cinemetaMetaUrl } from '../core/config';
import {
  asObject,
  isJsonObject,
  optArray,
  optString,
  optStringList,
  requireString,
  type JsonObject,
  mapEach,
} from '../core/json_read';
import { publicClient } from '../core/public_http';
import { isNotFound, sourceCall } from '../core/failure';
import { ContentType, makeContentItem, type ContentItem } from '../models/content_item';
import type { MovieDetails, Trailer } from '../models/movie_details';

// Cinemeta: the top-movies catalog and its genre catalogs, page by page, single movies by IMDb
// id, and movie search (served by the add-on's meta host, not by the static catalogs host).

/** "2019", "2019–", "2000-2014" give the first year; anything else gives null. */
function yearOf(releaseInfo: string | null): number | null {
  if (releaseInfo === null) return null;
  const head = releaseInfo.split(/[-\u2013]/)[0]!.trim();
  return /^\d+$/.test(head) ? Number(head) : null;
}

/** IMDb ratings come as text; "N/A" and the like give null. */
function ratingOf(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : null;
}

/** Cinemeta's posters come in small, medium and large at one address each; cards take the medium one. */
export function cinemetaCardPoster(poster: string | null): string | null {
  const sizes = /(images\.metahub\.space\/poster\/)(?:small|medium|large)\//;
  return poster !== null && sizes.test(poster) ? poster.replace(sizes, '$1medium/') : null;
}

/** One Cinemeta meta object as a movie item; its "id" (the IMDb id) is required. */
export function mapMeta(json: unknown): ContentItem {
  const meta = asObject(json, 'meta');
  const id = requireString(meta, 'id');
  return makeContentItem({
    id,
    type: ContentType.movie,
    title: optString(meta, 'name') ?? 'Untitled',
    posterUrl: optString(meta, 'poster'),
    cardPosterUrl: cinemetaCardPoster(optString(meta, 'poster')),
    backdropUrl: optString(meta, 'background'),
    year: yearOf(optString(meta, 'releaseInfo')),
    rating: ratingOf(optString(meta, 'imdbRating')),
    description: optString(meta, 'description') ?? '',
    genres: Object.freeze(optStringList(meta, 'genres')),
    imdbId: id,
  });
}

/** The catalog URL for a page: the skip segment appears only past the first entry. */
export function catalogPageUrl(skip: number): string {
  return cinemetaCatalogUrl() + '/catalog/movie/top' + (skip > 0 ? `/skip=${skip}` : '') + '.json';
}

/** A genre's catalog: "genre=<genre>", then "&skip=<n>" past the first page. */
export function genreCatalogUrl(genre: string, skip: number): string {
  const extra = `genre=${encodeURIComponent(genre)}` + (skip > 0 ? `&skip=${skip}` : '');
  return `${cinemetaCatalogUrl()}/catalog/movie/top/${extra}.json`;
}

/** Search lives on the meta host; the catalogs host has no search catalog. */
export function movieSearchUrl(query: string): string {
  return `${cinemetaMetaUrl()}/catalog/movie/top/search=${encodeURIComponent(query)}.json`;
}

const cinemeta = <T>(operation: () => Promise<T>) => sourceCall('Cinemeta', operation);

function readMetas(url: string): Promise<ContentItem[]> {
  return cinemeta(async () => {
    const answer = asObject(await publicClient.get(url), 'catalog answer');
    return mapEach(optArray(answer, 'metas') ?? [], mapMeta);
  });
}

export function getMovieCatalog({ skip = 0 }: { skip?: number } = {}): Promise<ContentItem[]> {
  return readMetas(catalogPageUrl(skip));
}

/** One page of a genre's catalog; paging is by count, like the top catalog. */
export function getGenreCatalog(genre: string, { skip = 0 }: { skip?: number } = {}): Promise<ContentItem[]> {
  return readMetas(genreCatalogUrl(genre, skip));
}

/** Movies whose names match; an empty text searches nothing. */
export function searchMovies(query: string): Promise<ContentItem[]> {
  const trimmed = query.trim();
  if (trimmed === '') return Promise.resolve([]);
  return readMetas(movieSearchUrl(trimmed));
}

/** The "meta" of a meta answer; null for an id Cinemeta does not know. */
async function readMeta(imdbId: string): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await publicClient.get(`${cinemetaMetaUrl()}/meta/movie/${encodeURIComponent(imdbId)}.json`);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return asObject(answer, 'meta answer').meta ?? null;
}

/** Nothing for an id Cinemeta does not know. */
export function lookupMovieByImdb(imdbId: string): Promise<ContentItem | null> {
  return cinemeta(async () => {
    const meta = await readMeta(imdbId);
    return meta === null ? null : mapMeta(meta);
  });
}

/** The movie page's data; nothing for an id Cinemeta does not know. */
export function getMovieDetails(imdbId: string): Promise<MovieDetails | null> {
  return cinemeta(async () => {
    const meta = await readMeta(imdbId);
    return meta === null ? null : mapMovieDetails(meta);
  });
}

// The page's extras come from fields that older and newer metas spell differently, so they are
// read leniently: an odd value costs only itself, never the page.

/** "142 min", "2h 22min", "142" or 142 in minutes; null when it says nothing usable. */
export function runtimeMinutes(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.round(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  const hoursAndMinutes = /^(?:(\d+)\s*h(?:ours?|rs?)?)?\s*(?:(\d+)\s*m(?:in(?:utes?|s)?)?)?$/.exec(text);
  if (hoursAndMinutes && (hoursAndMinutes[1] !== undefined || hoursAndMinutes[2] !== undefined)) {
    const minutes = Number(hoursAndMinutes[1] ?? 0) * 60 + Number(hoursAndMinutes[2] ?? 0);
    return minutes > 0 ? minutes : null;
  }
  const bare = /^(\d+)$/.exec(text);
  return bare && Number(bare[1]) > 0 ? Number(bare[1]) : null;
}

/** The texts of a list (or a lone text); anything else reads as no entries. */
function texts(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '').map((t) => t.trim());
}

/** Names listed under a category of "links" ("Cast", "Directors"), where newer metas keep them. */
function linkNames(meta: JsonObject, category: string): string[] {
  const links = Array.isArray(meta.links) ? meta.links : [];
  return texts(links.filter((link) => isJsonObject(link) && link.category === category).map((link) => link.name));
}

const youtubeId = /^[A-Za-z0-9_-]{6,20}$/;

/** A trailer's source as a web address: a YouTube id, or an http(s) address as given. */
function trailerUrl(source: unknown): string | null {
  if (typeof source !== 'string') return null;
  const value = source.trim();
  if (youtubeId.test(value)) return `https://www.youtube.com/watch?v=${value}`;
  // Only web addresses are handed to the opener; another scheme from outside data could do anything.
  return /^https?:\/\/[^\s]+$/i.test(value) ? value : null;
}

function trailersOf(meta: JsonObject): Trailer[] {
  const found: { kind: string; url: string }[] = [];
  const add = (kind: unknown, source: unknown) => {
    const url = trailerUrl(source);
    if (url !== null && !found.some((t) => t.url === url))
      found.push({ kind: typeof kind === 'string' && kind.trim() !== '' ? kind.trim() : 'Trailer', url });
  };
  for (const entry of Array.isArray(meta.trailers) ? meta.trailers : [])
    if (isJsonObject(entry)) add(entry.type, entry.source);
  for (const entry of Array.isArray(meta.trailerStreams) ? meta.trailerStreams : [])
    if (isJsonObject(entry)) add('Trailer', entry.ytId);
  // "Trailer", "Trailer 2", "Clip": a number only where a kind repeats.
  const seen = new Map<string, number>();
  return found.map(({ kind, url }) => {
    const n = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, n);
    return Object.freeze({ label: n === 1 ? kind : `${kind} ${n}`, url });
  });
}

/** A full meta as the movie page shows it; the card fields follow `mapMeta`'s rules. */
export function mapMovieDetails(json: unknown): MovieDetails {
  const movie = mapMeta(json);
  const meta = json as JsonObject;
  const cast = texts(meta.cast);
  const directors = texts(meta.director);
  return Object.freeze({
    movie,
    runtimeMinutes: runtimeMinutes(meta.runtime),
    directors: Object.freeze(directors.length > 0 ? directors : linkNames(meta, 'Directors')),
    cast: Object.freeze(cast.length > 0 ? cast : linkNames(meta, 'Cast')),
    trailers: Object.freeze(trailersOf(meta)),
  });
}
