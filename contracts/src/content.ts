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

/** Integers print in decimal wherever an id goes into a URL or a report. */
export function idText(id: ContentId): string {
  return typeof id === 'number' ? String(id) : id;
}

/** The given fields without those passed as undefined, so an undefined never replaces a default. */
export function definedFields<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}
