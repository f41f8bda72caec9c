import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { ContentType, type ContentItem, type EpisodeInfo } from '../models/content_item';
import { getAnimeStreamingLinks, getTrendingAnime } from '../services/anilist_service';
import { getMovieCatalog } from '../services/cinemeta_service';
import { getFeaturedTitles } from '../services/featured_service';
import { getAnimeById, getAnimeEpisodes, getSeasonalAnime, getTopAnime, searchAnime } from '../services/jikan_service';
import {
  getPopularShows,
  getShowById,
  getShowEpisodes,
  getTodaySchedule,
  searchShows,
} from '../services/tvmaze_service';
import { getLatestMovies } from '../services/vidsrc_service';
import { queryKeys } from './keys';
import { withinDeadline, type PageContext } from './read_deadline';

// One factory per read (key, fetcher, and whether it is kept for a return visit), used by its
// hook and by prefetching alike. Two screens asking for the same key share one request and one answer.

/** Movies kept in memory at most; older pages are dropped from the front. */
export const movieCatalogMaxPages = 10;

export const featuredQuery = () =>
  queryOptions({
    queryKey: queryKeys.featured(),
    queryFn: withinDeadline(getFeaturedTitles),
    meta: { service: 'Vistrel', persist: 'first' },
  });

/** `page` counts from 0; the first page is what the tab shows first. */
export const popularShowsQuery = (page: number) =>
  queryOptions({
    queryKey: queryKeys.popularShows(page),
    queryFn: withinDeadline(() => getPopularShows(page)),
    meta: { service: 'TVMaze', persist: page === 0 ? 'first' : undefined },
  });

export const todayScheduleQuery = (country: string) =>
  queryOptions({
    queryKey: queryKeys.todaySchedule(country),
    queryFn: withinDeadline(() => getTodaySchedule(country)),
    meta: { service: 'TVMaze', persist: 'first' },
  });

export const showQuery = (id: number) =>
  queryOptions({
    queryKey: queryKeys.show(id),
    queryFn: withinDeadline(() => getShowById(id)),
    meta: { service: 'TVMaze', persist: 'detail', page: `show:${id}` },
  });

export const showSearchQuery = (query: string) =>
  queryOptions({
    queryKey: queryKeys.showSearch(query),
    queryFn: withinDeadline(() => searchShows(query)),
    enabled: query !== '',
    meta: { service: 'TVMaze' },
  });

/** `page` counts from 1. */
export const topAnimeQuery = (page: number, kids = false) =>
  queryOptions({
    queryKey: kids ? [...queryKeys.topAnime(page), 'kids'] : queryKeys.topAnime(page),
    queryFn: withinDeadline(() => getTopAnime(page, { kids })),
    meta: { service: 'Jikan', persist: page === 1 ? 'first' : undefined },
  });

export const seasonalAnimeQuery = (kids = false) =>
  queryOptions({
    queryKey: kids ? [...queryKeys.seasonalAnime(), 'kids'] : queryKeys.seasonalAnime(),
    queryFn: withinDeadline(() => getSeasonalAnime({ kids })),
    meta: { service: 'Jikan', persist: 'first' },
  });

export const trendingAnimeQuery = () =>
  queryOptions({
    queryKey: queryKeys.trendingAnime(),
    queryFn: withinDeadline(getTrendingAnime),
    meta: { service: 'AniList', persist: 'first' },
  });

export const animeQuery = (malId: number) =>
  queryOptions({
    queryKey: queryKeys.anime(malId),
    queryFn: withinDeadline(() => getAnimeById(malId)),
    meta: { service: 'Jikan', persist: 'detail', page: `anime:${malId}` },
  });

/** A series' or an anime's episode list: one read for its detail page, the player and the library rows. */
export const episodeListQuery = (type: ContentType, id: number) => {
  const anime = type === ContentType.anime;
  return queryOptions({
    queryKey: anime ? queryKeys.animeEpisodes(id) : queryKeys.showEpisodes(id),
    queryFn: withinDeadline((): Promise<EpisodeInfo[]> => (anime ? getAnimeEpisodes(id) : getShowEpisodes(id))),
    meta: { service: anime ? 'Jikan' : 'TVMaze', persist: 'detail', page: `${anime ? 'anime' : 'show'}:${id}` },
  });
};

export const streamingLinksQuery = (malId: number) =>
  queryOptions({
    queryKey: queryKeys.streamingLinks(malId),
    queryFn: withinDeadline(() => getAnimeStreamingLinks(malId)),
    meta: { service: 'AniList', persist: 'detail', page: `anime:${malId}` },
  });

export const animeSearchQuery = (query: string) =>
  queryOptions({
    queryKey: queryKeys.animeSearch(query),
    queryFn: withinDeadline(() => searchAnime(query)),
    enabled: query !== '',
    meta: { service: 'Jikan' },
  });

export const latestMoviesQuery = () =>
  queryOptions({
    queryKey: queryKeys.latestMovies(),
    // A first load shows the first round of lookups while the rest are out; a refresh keeps what it shows.
    queryFn: withinDeadline(({ client, queryKey }) =>
      getLatestMovies((movies) => {
        if (client.getQueryData(queryKey) === undefined) client.setQueryData(queryKey, movies);
      }),
    ),
    meta: { service: 'VidSrc', persist: 'first' },
  });

/** The catalog page by page; a page param is the number of entries before it, an empty page ends it. */
export const movieCatalogQuery = () =>
  infiniteQueryOptions({
    queryKey: queryKeys.movieCatalog(),
    queryFn: withinDeadline(({ pageParam }: PageContext<number>) => getMovieCatalog({ skip: pageParam })),
    initialPageParam: 0,
    getNextPageParam: (lastPage: ContentItem[], _pages, lastParam: number) =>
      lastPage.length === 0 ? undefined : lastParam + lastPage.length,
    getPreviousPageParam: (firstPage: ContentItem[], _pages, firstParam: number) =>
      firstParam > 0 ? Math.max(0, firstParam - Math.max(firstPage.length, 1)) : undefined,
    maxPages: movieCatalogMaxPages,
    meta: { service: 'Cinemeta', persist: 'first' },
  });

export function useFeaturedTitles() {
  return useQuery(featuredQuery());
}

/** `page` counts from 0. */
export function usePopularShows(page: number) {
  return useQuery(popularShowsQuery(page));
}

/** `enabled` false while the country is not known yet, so no schedule is fetched for the wrong one. */
export function useTodaySchedule(country: string, options: { enabled?: boolean } = {}) {
  return useQuery({ ...todayScheduleQuery(country), enabled: options.enabled });
}

/** The full show; `initial` (the card that was tapped) is shown until it arrives. */
export function useShow(id: number, initial?: ContentItem) {
  return useQuery({ ...showQuery(id), placeholderData: initial });
}

export function useShowEpisodes(id: number) {
  return useQuery(episodeListQuery(ContentType.tv, id));
}

export function useShowSearch(query: string) {
  return useQuery(showSearchQuery(query));
}

/** `page` counts from 1. Jikan serves one request at a time, so a list nobody looks at waits (`enabled`). */
export function useTopAnime(page: number, options: { enabled?: boolean; kids?: boolean } = {}) {
  return useQuery({ ...topAnimeQuery(page, options.kids), enabled: options.enabled });
}

export function useSeasonalAnime(options: { kids?: boolean } = {}) {
  return useQuery(seasonalAnimeQuery(options.kids));
}

export function useTrendingAnime() {
  return useQuery(trendingAnimeQuery());
}

export function useAnime(malId: number, initial?: ContentItem) {
  return useQuery({ ...animeQuery(malId), placeholderData: initial });
}

export function useAnimeEpisodes(malId: number) {
  return useQuery(episodeListQuery(ContentType.anime, malId));
}

export function useStreamingLinks(malId: number) {
  return useQuery(streamingLinksQuery(malId));
}

export function useAnimeSearch(query: string) {
  return useQuery(animeSearchQuery(query));
}

export function useLatestMovies() {
  return useQuery(latestMoviesQuery());
}

export function useMovieCatalog() {
  return useInfiniteQuery(movieCatalogQuery());
}

/**
 * Starts Home's reads while the session is still being checked, so they are under way (Jikan's
 * queue pause included) by the time the shell mounts. The hooks then join the requests in flight.
 */
export function prefetchHome(client: QueryClient): void {
  void client.prefetchQuery(featuredQuery());
  void client.prefetchQuery(popularShowsQuery(0));
  void client.prefetchQuery(seasonalAnimeQuery());
  void client.prefetchQuery(latestMoviesQuery());
  void client.prefetchInfiniteQuery(movieCatalogQuery());
}

/** Every movie of the pages held, in order. */
export function catalogMovies(data: InfiniteData<ContentItem[], number> | undefined): ContentItem[] {
  return data ? data.pages.flat() : [];
}

/** The first catalog page, as Home shows it: shared with the Movies tab's first page. */
export function usePopularMovies() {
  const query = useMovieCatalog();
  return { ...query, data: query.data ? (query.data.pages[0] ?? []) : undefined };
}
