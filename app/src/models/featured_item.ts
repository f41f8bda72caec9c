import { asObject, badShape, optString, requireInteger, requireString } from '../core/json_read';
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

function fromJson(json: unknown): FeaturedItem {
  const o = asObject(json, 'featured entry');
  const id = requireInteger(o, 'id');
  const type = parseContentType(o.content_type);
  if (type === null) throw badShape('"content_type"', 'a content type');
  const externalId = requireString(o, 'external_id');
  const title = requireString(o, 'title');
  const overview = optString(o, 'overview') ?? '';
  const posterUrl = optString(o, 'poster_url');
  const backdropUrl = optString(o, 'backdrop_url');
  return Object.freeze({ id, type, externalId, title, overview, posterUrl, backdropUrl });
}

export const FeaturedItem = { fromJson };
