/*
 * Checks the exact texts of the runtime, the line of facts and shortened name lists, including
 * what is left out when a value is unknown.
 */
import { makeContentItem } from '../../models/content_item';
import { movieFacts, namesText, runtimeText } from './movie_facts';

/**
 * Null for the year or the rating means it isn't known.
 */
const movie = (year: number | null, rating: number | null) =>
  makeContentItem({ id: 'tt1', type: 'movie', title: 'A', year, rating });

test.each([
  [142, '2h 22m'],
  [120, '2h'],
  [45, '45m'],
  [61, '1h 1m'],
])('runtime %i reads %s', (minutes, text) => expect(runtimeText(minutes)).toBe(text));

// 95 minutes is one hour and 35 over; a rating of 8 still shows one decimal.
test.each([
  ['everything', movie(1994, 9.3), 142, ['1994', '· 2h 22m', '★ 9.3']],
  ['no year: the runtime leads without a separator', movie(null, 8), 95, ['1h 35m', '★ 8.0']],
  ['nothing known', movie(null, null), null, []],
])('facts with %s', (_name, item, runtimeMinutes, facts) => {
  expect(movieFacts({ movie: item, runtimeMinutes, directors: [], cast: [], trailers: [] })).toEqual(facts);
});

test('long casts are cut with a count', () => {
  expect(namesText(['A', 'B'])).toBe('A, B');
  // The limit of 2 overrides the default: four names minus two shown leaves "2 more".
  expect(namesText(['A', 'B', 'C', 'D'], 2)).toBe('A, B and 2 more');
});
