import { cinemetaCatalogUrl, cinemetaMetaUrl } from '../core/config';
import { asObject, optArray, optString, optStringList, requireString } from '../core/json_read';
import { publicClient } from '../core/public_http';
import { isNotFound, mapEach, sourceCall } from '../core/source_error';
import { ContentType, makeContentItem, type ContentItem } from '../models/content_item';

// Cinemeta: the top-movies catalog, page by page, and single movies by IMDb id.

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

/** One Cinemeta meta object as a movie item; its "id" (the IMDb id) is required. */
export function mapMeta(json: unknown): ContentItem {
  const meta = asObject(json, 'meta');
  const id = requireString(meta, 'id');
  return makeContentItem({
    id,
    type: ContentType.movie,
    title: optString(meta, 'name') ?? 'Untitled',
    posterUrl: optString(meta, 'poster'),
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

const cinemeta = <T>(operation: () => Promise<T>) => sourceCall('Cinemeta', operation);

export function getMovieCatalog({ skip = 0 }: { skip?: number } = {}): Promise<ContentItem[]> {
  return cinemeta(async () => {
    const answer = asObject(await publicClient.get(catalogPageUrl(skip)), 'catalog answer');
    return mapEach(optArray(answer, 'metas') ?? [], mapMeta);
  });
}

/** Nothing for an id Cinemeta does not know. */
export function lookupMovieByImdb(imdbId: string): Promise<ContentItem | null> {
  return cinemeta(async () => {
    let answer: unknown;
    try {
      answer = await publicClient.get(`${cinemetaMetaUrl()}/meta/movie/${imdbId}.json`);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const meta = asObject(answer, 'meta answer').meta;
    if (meta === undefined || meta === null) return null;
    return mapMeta(meta);
  });
}
