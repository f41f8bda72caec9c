/*
 * Fixes the rule for what a kids profile may see, as a table over suitsChildren, and then checks
 * how forProfile applies that rule to a list. An unsuitable genre hides a title of any type; after
 * that an anime is decided by its age rating, a series or movie by its genres. A title with
 * nothing to judge by is expected to be hidden.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ContentType } from '@vistrel/contracts';
import { forProfile, suitsChildren } from './kids_filter';

describe('which titles suit a kids profile', () => {
  // Columns are name, type, genres, age rating and the expected answer. Ratings are trimmed and
  // then compared whole, so " G - All Ages " passes while "PG-13 - Teens 13 or older" fails
  // although it begins with "PG". Genres are compared without regard to case. Drama, Crime and
  // Family together give false because Crime ends the check before Family is looked at.
  const cases: [string, ContentType, string[], string | null, boolean][] = [
    // anime: the age rating decides
    ['anime rated for all ages', 'anime', ['Adventure'], 'G - All Ages', true],
    ['anime rated for children', 'anime', ['Comedy'], 'PG - Children', true],
    ['anime for teens', 'anime', ['Action'], 'PG-13 - Teens 13 or older', false],
    ['anime rated R', 'anime', ['Action'], 'R - 17+ (violence & profanity)', false],
    ['anime rated Rx', 'anime', [], 'Rx - Hentai', false],
    ['anime without a rating', 'anime', ['Kids'], null, false],
    ['a rating with stray spaces', 'anime', [], ' G - All Ages ', true],
    ['an all-ages horror anime', 'anime', ['Horror'], 'G - All Ages', false],
    // series: TVMaze genres
    ['a children series', 'tv', ['Children', 'Comedy'], null, true],
    ['a family series', 'tv', ['Family'], null, true],
    ['a family crime drama', 'tv', ['Drama', 'Crime', 'Family'], null, false],
    ['a family thriller', 'tv', ['Family', 'Thriller'], null, false],
    ['a war series for the family', 'tv', ['War', 'Family'], null, false],
    ['a series with no kids genre', 'tv', ['Comedy'], null, false],
    ['a series with no genres', 'tv', [], null, false],
    ['genres in another case', 'tv', ['children'], null, true],
    // movies: Cinemeta genres
    ['a family movie', 'movie', ['Animation', 'Family'], null, true],
    ['a family horror movie', 'movie', ['Family', 'Horror'], null, false],
    ['an adult family movie', 'movie', ['Family', 'Adult'], null, false],
    ['"Children" is not a movie genre', 'movie', ['Children'], null, false],
    ['an animated movie without Family', 'movie', ['Animation', 'Comedy'], null, false],
    ['a movie with no genres', 'movie', [], null, false],
    ['a movie rated G by Jikan text alone', 'movie', [], 'G - All Ages', false],
  ];
  for (const [name, type, genres, ageRating, expected] of cases) {
    test(name, () => assert.equal(suitsChildren({ type, genres, ageRating }), expected));
  }
});

describe('a list for a profile', () => {
  const list = [
    { type: 'tv' as const, genres: ['Family'], title: 'kept' },
    { type: 'tv' as const, genres: ['Horror'], title: 'hidden' },
  ];
  test('a kids profile gets only the suitable titles, in order', () => {
    assert.deepEqual(
      forProfile(list, true).map((item) => item.title),
      ['kept'],
    );
  });
  test('any other profile gets the list untouched', () => {
    // Strict equal compares references here: the very same array must come back, so a filter that
    // keeps everything, or a copy, would fail.
    assert.equal(forProfile(list, false), list);
  });
});
