import { cinemetaCatalogUrl, cinemetaMetaUrl } from '../core/config';
import { publicClient } from '../core/public_http';
import { ContentType, makeContentItem, type ContentItem } from '../models/content_item';

// Cinemeta: the top-movies catalog, page by page, and single movies by IMDb id.

type Json = Record<string, unknown>;

class CinemetaFormatError extends Error {
  constructor(what: string) {
    super(`Cinemeta answer has an unusable ${what}.`);
    this.name = 'CinemetaFormatError';
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): Json {
  if (!isObject(value)) throw new CinemetaFormatError(what);
  return value;
}

function optText(o: Json, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CinemetaFormatError(`"${key}"`);
  return value;
}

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

function genresOf(o: Json): string[] {
  const value = o.genres;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CinemetaFormatError('"genres"');
  return value.map((genre) => {
    if (typeof genre !== 'string') throw new CinemetaFormatError('genre');
    return genre;
  });
}

/** One Cinemeta meta object as a movie item; its "id" (the IMDb id) is required. */
export function mapMeta(json: unknown): ContentItem {
  const meta = asObject(json, 'meta');
  const id = meta.id;
  if (typeof id !== 'string') throw new CinemetaFormatError('meta "id"');
  return makeContentItem({
    id,
    type: ContentType.movie,
    title: optText(meta, 'name') ?? 'Untitled',
    posterUrl: optText(meta, 'poster'),
    backdropUrl: optText(meta, 'background'),
    year: yearOf(optText(meta, 'releaseInfo')),
    rating: ratingOf(optText(meta, 'imdbRating')),
    description: optText(meta, 'description') ?? '',
    genres: Object.freeze(genresOf(meta)),
    imdbId: id,
  });
}

/** The catalog URL for a page: the skip segment appears only past the first entry. */
export function catalogPageUrl(skip: number): string {
  return cinemetaCatalogUrl() + '/catalog/movie/top' + (skip > 0 ? `/skip=${skip}` : '') + '.json';
}

export async function getMovieCatalog({ skip = 0 }: { skip?: number } = {}): Promise<ContentItem[]> {
  try {
    const answer = asObject(await publicClient.get(catalogPageUrl(skip)), 'catalog answer');
    const metas = answer.metas;
    if (metas === undefined || metas === null) return [];
    if (!Array.isArray(metas)) throw new CinemetaFormatError('"metas"');
    return metas.map(mapMeta);
  } catch {
    return [];
  }
}

export async function lookupMovieByImdb(imdbId: string): Promise<ContentItem | null> {
  try {
    const answer = asObject(await publicClient.get(`${cinemetaMetaUrl()}/meta/movie/${imdbId}.json`), 'meta answer');
    const meta = answer.meta;
    if (meta === undefined || meta === null) return null;
    return mapMeta(meta);
  } catch {
    return null;
  }
}
