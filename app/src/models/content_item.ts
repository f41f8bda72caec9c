export const ContentType = {
  movie: 'movie',
  tv: 'tv',
  anime: 'anime',
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/** Members in their fixed order; the names are a wire format. */
export const contentTypes: readonly ContentType[] = [ContentType.movie, ContentType.tv, ContentType.anime];

export function parseContentType(value: unknown): ContentType | null {
  return typeof value === 'string' && (contentTypes as readonly string[]).includes(value)
    ? (value as ContentType)
    : null;
}

/** An id keeps its kind: integers from TVMaze/Jikan/AniList, IMDb id texts from Cinemeta. */
export type ContentId = number | string;

export interface ContentItem {
  readonly id: ContentId;
  readonly type: ContentType;
  readonly title: string;
  readonly posterUrl: string | null;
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
}

type RequiredFields = 'id' | 'type' | 'title';

/** The given fields without those passed as undefined, so an undefined never replaces a default. */
export function definedFields<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

/** Every maker gives id, type and title; the rest default to empty or null. */
export function makeContentItem(
  fields: Pick<ContentItem, RequiredFields> & Partial<Omit<ContentItem, RequiredFields>>,
): ContentItem {
  return Object.freeze({
    posterUrl: null,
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

/** Integers print in decimal wherever an id goes into a URL or a report. */
export function idText(id: ContentId): string {
  return typeof id === 'number' ? String(id) : id;
}
