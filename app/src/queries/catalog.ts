import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import type { ContentItem } from '../models/content_item';
import { getAnimeStreamingLinks } from '../services/anilist_service';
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
import { getTrendingAnime } from '../services/anilist_service';
import { queryKeys } from './keys';

// One hook per read. Two screens asking for the same key share one request and one answer.

/** Movies kept in memory at most; older pages are dropped from the front. */
export const movieCatalogMaxPages = 10;

export function useFeaturedTitles() {
  return useQuery({ queryKey: queryKeys.featured(), queryFn: getFeaturedTitles });
}

/** `page` counts from 0. */
export function usePopularShows(page: number) {
  return useQuery({ queryKey: queryKeys.popularShows(page), queryFn: () => getPopularShows(page) });
}

export function useTodaySchedule() {
  return useQuery({ queryKey: queryKeys.todaySchedule(), queryFn: getTodaySchedule });
}

/** The full show; `initial` (the card that was tapped) is shown until it arrives. */
export function useShow(id: number, initial?: ContentItem) {
  return useQuery({
    queryKey: queryKeys.show(id),
    queryFn: () => getShowById(id),
    placeholderData: initial,
  });
}

export function useShowEpisodes(id: number) {
  return useQuery({ queryKey: queryKeys.showEpisodes(id), queryFn: () => getShowEpisodes(id) });
}

export function useShowSearch(query: string) {
  return useQuery({
    queryKey: queryKeys.showSearch(query),
    queryFn: () => searchShows(query),
    enabled: query !== '',
  });
}

/** `page` counts from 1. Jikan serves one request at a time, so a list nobody looks at waits (`enabled`). */
export function useTopAnime(page: number, options: { enabled?: boolean } = {}) {
  return useQuery({ queryKey: queryKeys.topAnime(page), queryFn: () => getTopAnime(page), enabled: options.enabled });
}

export function useSeasonalAnime() {
  return useQuery({ queryKey: queryKeys.seasonalAnime(), queryFn: getSeasonalAnime });
}

export function useTrendingAnime() {
  return useQuery({ queryKey: queryKeys.trendingAnime(), queryFn: getTrendingAnime });
}

export function useAnime(malId: number, initial?: ContentItem) {
  return useQuery({
    queryKey: queryKeys.anime(malId),
    queryFn: () => getAnimeById(malId),
    placeholderData: initial,
  });
}

export function useAnimeEpisodes(malId: number) {
  return useQuery({ queryKey: queryKeys.animeEpisodes(malId), queryFn: () => getAnimeEpisodes(malId) });
}

export function useStreamingLinks(malId: number) {
  return useQuery({ queryKey: queryKeys.streamingLinks(malId), queryFn: () => getAnimeStreamingLinks(malId) });
}

export function useAnimeSearch(query: string) {
  return useQuery({
    queryKey: queryKeys.animeSearch(query),
    queryFn: () => searchAnime(query),
    enabled: query !== '',
  });
}

export function useLatestMovies() {
  return useQuery({ queryKey: queryKeys.latestMovies(), queryFn: getLatestMovies });
}

const movieCatalogOptions = infiniteQueryOptions({
  queryKey: queryKeys.movieCatalog(),
  queryFn: ({ pageParam }) => getMovieCatalog({ skip: pageParam }),
  initialPageParam: 0,
  getNextPageParam: (lastPage, _pages, lastParam) => (lastPage.length === 0 ? undefined : lastParam + lastPage.length),
  getPreviousPageParam: (firstPage, _pages, firstParam) =>
    firstParam > 0 ? Math.max(0, firstParam - Math.max(firstPage.length, 1)) : undefined,
  maxPages: movieCatalogMaxPages,
});

/** The catalog page by page; a page param is the number of entries before it, an empty page ends it. */
export function useMovieCatalog() {
  return useInfiniteQuery(movieCatalogOptions);
}

/**
 * Starts Home's reads while the session is still being checked, so they are under way (Jikan's
 * queue pause included) by the time the shell mounts. The hooks then join the requests in flight.
 */
export function prefetchHome(client: QueryClient): void {
  void client.prefetchQuery({ queryKey: queryKeys.featured(), queryFn: getFeaturedTitles });
  void client.prefetchQuery({ queryKey: queryKeys.popularShows(0), queryFn: () => getPopularShows(0) });
  void client.prefetchQuery({ queryKey: queryKeys.seasonalAnime(), queryFn: getSeasonalAnime });
  void client.prefetchQuery({ queryKey: queryKeys.latestMovies(), queryFn: getLatestMovies });
  void client.prefetchInfiniteQuery(movieCatalogOptions);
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
