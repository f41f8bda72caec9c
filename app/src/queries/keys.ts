import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { ServiceName } from '../core/failure';
import type { TitleRef } from '../models/library';

// Query keys name the request: service, what, and its arguments. The one registry of keys: the
// read factories, invalidation and tests all take them from here.

export const queryKeys = {
  featured: () => ['vistrel', 'featured'] as const,
  popularShows: (page: number) => ['tvmaze', 'shows', page] as const,
  todaySchedule: (country: string) => ['tvmaze', 'schedule', country] as const,
  show: (id: number) => ['tvmaze', 'show', id] as const,
  showEpisodes: (id: number) => ['tvmaze', 'episodes', id] as const,
  showSearch: (query: string) => ['tvmaze', 'search', query] as const,
  topAnime: (page: number) => ['jikan', 'top', page] as const,
  seasonalAnime: () => ['jikan', 'seasonal'] as const,
  anime: (malId: number) => ['jikan', 'anime', malId] as const,
  animeEpisodes: (malId: number) => ['jikan', 'episodes', malId] as const,
  animeSearch: (query: string) => ['jikan', 'search', query] as const,
  trendingAnime: () => ['anilist', 'trending'] as const,
  streamingLinks: (malId: number) => ['anilist', 'links', malId] as const,
  movieCatalog: () => ['cinemeta', 'catalog'] as const,
  latestMovies: () => ['vidsrc', 'latest'] as const,
  movieDetails: (imdbId: string) => ['cinemeta', 'meta', imdbId] as const,
  genreCatalog: (genre: string) => ['cinemeta', 'genre', genre] as const,
  movieSearch: (query: string) => ['cinemeta', 'search', query] as const,
  kidsFacts: (type: string, id: string) => ['kids', type, id] as const,
  sessionUser: () => ['vistrel', 'me'] as const,
  sessionProfile: () => ['vistrel', 'me', 'profile'] as const,
  preferences: () => ['vistrel', 'preferences'] as const,
  accountSessions: () => ['vistrel', 'sessions'] as const,
  providers: () => ['vistrel', 'providers'] as const,
  library: () => ['vistrel', 'library'] as const,
  watchlist: () => ['vistrel', 'library', 'watchlist'] as const,
  /** Under the list's key, so what refreshes the list refreshes every title's state too. */
  watchlistStatus: (ref: TitleRef) => ['vistrel', 'library', 'watchlist', 'status', ref.type, ref.contentId] as const,
  history: () => ['vistrel', 'library', 'history'] as const,
  titleHistories: () => ['vistrel', 'library', 'title'] as const,
  titleHistory: (ref: TitleRef) => ['vistrel', 'library', 'title', ref.type, ref.contentId] as const,
  importStatus: () => ['vistrel', 'data', 'import'] as const,
  upcoming: () => ['vistrel', 'upcoming'] as const,
  upcomingList: () => ['vistrel', 'upcoming', 'list'] as const,
  followStatus: (ref: TitleRef) => ['vistrel', 'upcoming', 'status', ref.type, ref.contentId] as const,
  alerts: () => ['vistrel', 'alerts'] as const,
  alertSettings: () => ['vistrel', 'alert-settings'] as const,
  calendarStatus: () => ['vistrel', 'calendar'] as const,
  /** What this device keeps: its push token, and the feed address last made here. */
  pushToken: (account: string) => ['device', 'push-token', account] as const,
  calendarLink: (account: string) => ['device', 'calendar-link', account] as const,
};

/**
 * Whether a read is kept on the device for a return visit: "first" what the first screens show
 * (an endless list's first page only), "detail" a detail page's read, kept with the other reads of
 * its `page` while that page is among the last opened, "session" whose pages the copy holds.
 */
export type PersistRule = 'first' | 'detail' | 'session';

/** What every read carries beside its key and fetcher. */
export type ReadMeta = {
  /** Whose read it is, so one "Try again" can retry every read of that service. */
  service: ServiceName;
  persist?: PersistRule;
  /** For "detail": the page the read belongs to. */
  page?: string;
};

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: ReadMeta;
  }
}

/** Writes a read's data as its fetch would, so the entry carries the read's meta (what is kept, whose it is). */
export function putReadData<T>(
  client: QueryClient,
  read: { queryKey: QueryKey; meta?: ReadMeta },
  data: T,
  options: { updatedAt?: number } = {},
): void {
  client.getQueryCache().build(client, read);
  client.setQueryData(read.queryKey, data, options);
}
