// Query keys name the request: service, what, and its arguments.

export const queryKeys = {
  featured: () => ['vistrel', 'featured'] as const,
  popularShows: (page: number) => ['tvmaze', 'shows', page] as const,
  todaySchedule: () => ['tvmaze', 'schedule'] as const,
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
  sessionUser: () => ['vistrel', 'me'] as const,
};
