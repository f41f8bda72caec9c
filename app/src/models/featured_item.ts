import { parseContentType, type ContentType } from './content_item';

/** A title the backend features on the home tab. */
export interface FeaturedItem {
  readonly id: number;
  readonly type: ContentType;
  /** An IMDb id for a movie or series; the MyAnimeList id in decimal digits for an anime. */
  readonly externalId: string;
  readonly title: string;
  readonly overview: string;
  readonly posterUrl: string | null;
  readonly backdropUrl: string | null;
}

export class FeaturedItemFormatError extends Error {
  constructor(key: string) {
    super(`Featured entry has an unusable "${key}".`);
    this.name = 'FeaturedItemFormatError';
  }
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FeaturedItemFormatError(key);
  return value;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new FeaturedItemFormatError(key);
  return value;
}

function fromJson(json: unknown): FeaturedItem {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FeaturedItemFormatError('entry');
  const o = json as Record<string, unknown>;
  const id = o.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new FeaturedItemFormatError('id');
  const type = parseContentType(o.content_type);
  if (type === null) throw new FeaturedItemFormatError('content_type');
  const externalId = requiredText(o, 'external_id');
  const title = requiredText(o, 'title');
  const overview = optionalText(o, 'overview') ?? '';
  const posterUrl = optionalText(o, 'poster_url');
  const backdropUrl = optionalText(o, 'backdrop_url');
  return Object.freeze({ id, type, externalId, title, overview, posterUrl, backdropUrl });
}

export const FeaturedItem = { fromJson };
