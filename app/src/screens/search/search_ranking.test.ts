/*
 * Checks how search results are ranked across movies, series and anime. matchRank is tested alone
 * on pairs of title and query; bestMatches is then fed hand-built sections, where the position in
 * each list and the order of the sections decide ties.
 */
import { makeContentItem, type ContentItem, type ContentType } from '../../models/content_item';
import type { SearchSection } from '../../queries/search';
import { bestMatches, matchRank } from './search_ranking';

test('rank of a title for a query', () => {
  // Whole words count, not letters: "the" begins "The Wire" (2) and stands inside "Into the Wild"
  // (1), but Theodore and Breathe merely contain its letters (0). "The Office (US)" becomes "the
  // office us", so it begins with the query without equalling it.
  const cases: [title: string, query: string, rank: number][] = [
    ['The Office', 'the office', 3],
    ['Amélie', 'amelie', 3],
    ['Spider-Man', 'spider man', 3],
    ['The Office (US)', 'The Office', 2],
    ['Theodore Rex', 'the', 0],
    ['Into the Wild', 'the', 1],
    ['Breathe', 'the', 0],
    ['The Wire', 'the', 2],
    ['Anything', '', 0],
  ];
  expect(cases.map(([title, query]) => matchRank(title, query))).toEqual(cases.map(([, , rank]) => rank));
});

/**
 * Titles keep the order given, which matters because bestMatches uses the index within a section
 * to break ties of rank.
 */
function section(type: ContentType, titles: string[], state: 'done' | 'loading' | 'failed' = 'done'): SearchSection {
  return {
    type,
    title: { movie: 'Movies', tv: 'Series', anime: 'Anime' }[type] as SearchSection['title'],
    service: 'Cinemeta',
    items: titles.map((title, i) => makeContentItem({ id: `${type}${i}`, type, title }) as ContentItem),
    loading: state === 'loading',
    error: state === 'failed' ? new Error('x') : null,
  };
}

test('the best matches lead whatever their kind: the exact title first, then each list in its own order', () => {
  const movies = section('movie', ['The Thing', 'Into the Wild', 'The Office Party', 'The Room']);
  const shows = section('tv', ['The Office', 'Breathe', 'The Office (UK)']);
  const anime = section('anime', ['Theory of Love']);
  const titles = (query: string, limit = 10) =>
    bestMatches([movies, shows, anime], query, limit).map((item) => `${item.type}:${item.title}`);

  // The series comes before fifty movies that only begin with the word.
  expect(titles('the office')).toEqual(['tv:The Office', 'movie:The Office Party', 'tv:The Office (UK)']);
  // The titles beginning with "the" all rank 2, so place decides: The Thing and The Office are
  // first in their lists, then both at index 2, movies before series. The Room, at index 3, falls
  // past the limit of 4.
  expect(titles('the', 4)).toEqual([
    'movie:The Thing',
    'tv:The Office',
    'movie:The Office Party',
    'tv:The Office (UK)',
  ]);
  expect(titles('nothing like it')).toEqual([]);
});

// All three hold the same exact title, so only the section's state can tell them apart.
test('sections still waiting or failed add nothing to the best matches', () => {
  const best = bestMatches(
    [section('movie', ['Dune'], 'loading'), section('tv', ['Dune'], 'failed'), section('anime', ['Dune'])],
    'dune',
    3,
  );
  expect(best.map((item) => item.type)).toEqual(['anime']);
});
