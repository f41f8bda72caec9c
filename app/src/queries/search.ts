import type { UseQueryResult } from '@tanstack/react-query';
import type { ServiceName } from '../core/failure';
import type { ContentItem, ContentType } from '../models/content_item';
import { useAnimeSearch, useShowSearch } from './catalog';
import { useMovieSearch } from './movies';

// One search over the three catalogs at once. Each answer is its own query, keyed by the text,
// so an answer for an older text never lands on the newer one.

export interface SearchSection {
  type: ContentType;
  title: 'Movies' | 'Series' | 'Anime';
  service: ServiceName;
  items: readonly ContentItem[];
  loading: boolean;
  error: unknown;
}

type Answer = Pick<UseQueryResult<readonly ContentItem[]>, 'data' | 'isPending' | 'isError' | 'error'>;

const order: { type: ContentType; title: SearchSection['title']; service: ServiceName }[] = [
  { type: 'movie', title: 'Movies', service: 'Cinemeta' },
  { type: 'tv', title: 'Series', service: 'TVMaze' },
  { type: 'anime', title: 'Anime', service: 'Jikan' },
];

/** The three answers as sections, always in the same order. */
export function searchSections(answers: Record<ContentType, Answer>): SearchSection[] {
  return order.map(({ type, title, service }) => {
    const answer = answers[type];
    return {
      type,
      title,
      service,
      items: answer.data ?? [],
      loading: answer.isPending,
      error: answer.isError ? answer.error : null,
    };
  });
}

/** `query` is the trimmed text to search; an empty text asks nothing. */
export function useSearch(query: string) {
  const movie = useMovieSearch(query);
  const tv = useShowSearch(query);
  const anime = useAnimeSearch(query);
  const sections = searchSections({ movie, tv, anime });
  return {
    sections,
    /** Still waiting for every service: nothing to show yet. */
    loading: query !== '' && sections.every((s) => s.loading),
    refetchFailed: () => {
      for (const [section, answer] of [
        [sections[0]!, movie],
        [sections[1]!, tv],
        [sections[2]!, anime],
      ] as const)
        if (section.error !== null) void answer.refetch();
    },
  };
}
