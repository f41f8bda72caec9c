import { definedFields, type ContentId, type ContentType } from '@vistrel/contracts';

// The app reads content types and ids from here, beside the items that carry them.
export { ContentType, contentTypes, definedFields, idText, parseContentType, type ContentId } from '@vistrel/contracts';

export interface ContentItem {
  readonly id: ContentId;
  readonly type: ContentType;
  readonly title: string;
  /** The largest poster the service gives, for detail pages and the hero. */
  readonly posterUrl: string | null;
  /** The same poster at about a card's size; null when the service gives only one. */
  readonly cardPosterUrl: string | null;
  readonly backdropUrl: string | null;
  readonly year: number | null;
  readonly rating: number | null;
  readonly description: string;
  readonly genres: readonly string[];
  readonly imdbId: string | null;
  readonly status: string | null;
  readonly network: string | null;
  readonly malId: number | null;
  readonly episodeCount: number | null;
  readonly airingStatus: string | null;
  readonly studio: string | null;
  /** An anime's length per episode, where its source says; absent when unknown. */
  readonly runtimeMinutes?: number | null;
  /** An anime's age rating as Jikan words it ("PG - Children"); absent where the source has none. */
  readonly ageRating?: string | null;
}

type RequiredFields = 'id' | 'type' | 'title';

/** Every maker gives id, type and title; the rest default to empty or null. */
export function makeContentItem(
  fields: Pick<ContentItem, RequiredFields> & Partial<Omit<ContentItem, RequiredFields>>,
): ContentItem {
  return Object.freeze({
    posterUrl: null,
    cardPosterUrl: null,
    backdropUrl: null,
    year: null,
    rating: null,
    description: '',
    genres: Object.freeze([]) as readonly string[],
    imdbId: null,
    status: null,
    network: null,
    malId: null,
    episodeCount: null,
    airingStatus: null,
    studio: null,
    ...definedFields(fields),
  });
}

/** The picture a card shows: the card-sized poster, else the large one. */
export function cardPoster(item: Pick<ContentItem, 'posterUrl'> & { cardPosterUrl?: string | null }): string | null {
  // Items kept from before the card size existed have no such field.
  return item.cardPosterUrl ?? item.posterUrl;
}

export interface EpisodeInfo {
  readonly season: number;
  readonly number: number;
  readonly title: string;
  readonly airDate: string | null;
  /** Absent or null when the source doesn't say. */
  readonly runtimeMinutes?: number | null;
}

export function makeEpisodeInfo(fields: EpisodeInfo): EpisodeInfo {
  return Object.freeze(definedFields({ ...fields }));
}

export interface StreamingLink {
  readonly site: string | null;
  readonly url: string | null;
}
