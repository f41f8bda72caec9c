import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import type { ContentItem } from '../models/content_item';
import type { MovieDetails } from '../models/movie_details';
import { getGenreCatalog, getMovieDetails, searchMovies } from '../services/cinemeta_service';
import { movieCatalogMaxPages } from './catalog';
import { queryKeys } from './keys';
import { withinDeadline, type PageContext } from './read_deadline';

/** What a card already knows, shown until the full meta arrives. */
export function detailsFromCard(movie: ContentItem): MovieDetails {
  return { movie, runtimeMinutes: null, directors: [], cast: [], trailers: [] };
}

export const movieDetailsQuery = (imdbId: string) =>
  queryOptions({
    queryKey: queryKeys.movieDetails(imdbId),
    queryFn: withinDeadline(() => getMovieDetails(imdbId)),
    meta: { service: 'Cinemeta' },
  });

/** One genre's catalog page by page, like the top catalog: a page param counts the entries before it. */
export const genreCatalogQuery = (genre: string) =>
  infiniteQueryOptions({
    queryKey: queryKeys.genreCatalog(genre),
    queryFn: withinDeadline(({ pageParam }: PageContext<number>) => getGenreCatalog(genre, { skip: pageParam })),
    initialPageParam: 0,
    getNextPageParam: (lastPage: ContentItem[], _pages, lastParam: number) =>
      lastPage.length === 0 ? undefined : lastParam + lastPage.length,
    getPreviousPageParam: (firstPage: ContentItem[], _pages, firstParam: number) =>
      firstParam > 0 ? Math.max(0, firstParam - Math.max(firstPage.length, 1)) : undefined,
    maxPages: movieCatalogMaxPages,
    meta: { service: 'Cinemeta' },
  });

export const movieSearchQuery = (query: string) =>
  queryOptions({
    queryKey: queryKeys.movieSearch(query),
    queryFn: withinDeadline(() => searchMovies(query)),
    enabled: query !== '',
    meta: { service: 'Cinemeta' },
  });

/** The movie page's data; null when Cinemeta does not know the id. */
export function useMovieDetails(imdbId: string, initial?: ContentItem) {
  return useQuery({ ...movieDetailsQuery(imdbId), placeholderData: initial ? detailsFromCard(initial) : undefined });
}

export function useGenreCatalog(genre: string, { enabled = true }: { enabled?: boolean } = {}) {
  return useInfiniteQuery({ ...genreCatalogQuery(genre), enabled });
}

/** How many movies "More like this" shows. */
export const moreLikeThisCount = 15;

/**
 * Catalog movies sharing a genre, without the movie itself: the genre's first page, shared
 * with that genre's grid on the Movies tab.
 */
export function useMoreLikeThis(genre: string | null, excludeId: string) {
  const query = useGenreCatalog(genre ?? '', { enabled: genre !== null });
  const first = query.data?.pages[0];
  return {
    ...query,
    data: first ? first.filter((movie) => movie.id !== excludeId).slice(0, moreLikeThisCount) : undefined,
  };
}

export function useMovieSearch(query: string) {
  return useQuery(movieSearchQuery(query));
}
