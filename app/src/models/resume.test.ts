/*
 * Covers what happens when a person returns to a title: which episode follows another, which one
 * to resume and why, whether anything is left to watch, and what the main button says. The same
 * small series and anime lists run through the tables, so an answer in one can be compared with
 * the next. Series go by season and number, anime by number alone, and movies have no episode.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeEpisodeInfo, type ContentType, type EpisodeInfo } from './content_item';
import { episodeLabel, isFullyWatched, nextEpisode, playButton, resumeEpisode, type LastPlayed } from './resume';

const ep = (season: number, number: number, title = `E${season}.${number}`): EpisodeInfo =>
  makeEpisodeInfo({ season, number, title, airDate: null });

// Seasons arrive out of order, as some services list them; S1E3 is missing from the list.
const show = [ep(2, 1), ep(1, 1), ep(1, 2), ep(2, 2), ep(1, 4)];
/**
 * The listed episodes sit in season 1 while anime history rows carry a null season, so matching on
 * the season would find nothing.
 */
const anime = [ep(1, 1), ep(1, 2), ep(1, 3)];

/**
 * Using satisfies checks the shape against LastPlayed and keeps the literal's own inferred type.
 */
const last = (season: number | null, episode: number | null, watched: boolean, episodeTitle: string | null = null) =>
  ({ season, episode, watched, episodeTitle }) satisfies LastPlayed;

describe('next episode', () => {
  // The answer has to come from comparing season and number, not from array position: S2E1 stands
  // first in the list, yet it is what follows S1E4. S1E3 is not in the list at all and must still
  // lead to S1E4, so looking up the current episode and stepping one on would fail.
  const cases: [string, ContentType, readonly EpisodeInfo[], number | null, number, [number, number] | null][] = [
    ['next in the same season', 'tv', show, 1, 1, [1, 2]],
    ['over a gap in the numbers', 'tv', show, 1, 2, [1, 4]],
    ['into the next season', 'tv', show, 1, 4, [2, 1]],
    ['from an episode the list lacks', 'tv', show, 1, 3, [1, 4]],
    ['none after the last', 'tv', show, 2, 2, null],
    ['anime by number alone', 'anime', anime, null, 2, [1, 3]],
    ['anime past the known page', 'anime', anime, null, 3, null],
    ['a movie has none', 'movie', show, null, 1, null],
    ['an empty list knows none', 'tv', [], 1, 1, null],
  ];
  for (const [name, type, episodes, season, episode, expected] of cases) {
    test(name, () => {
      const next = nextEpisode(type, episodes, { season, episode });
      // For an anime the result is the listed episode itself, so its season is 1 even though null
      // was passed in.
      assert.deepEqual(next === null ? null : [next.season, next.number], expected);
    });
  }
});

describe('resume choice', () => {
  // Four reasons are told apart: "start" for nothing played, "continue" for an unfinished episode,
  // "next" for the one after a finished episode, and "again" when nothing follows and the first is
  // offered. An unfinished episode needs no list, since the history row already names it. Unlike
  // nextEpisode, an anime result here keeps season null.
  const cases: [string, ContentType, LastPlayed | null, readonly EpisodeInfo[], object | null][] = [
    ['never played: the first episode', 'tv', null, show, { season: 1, episode: 1, reason: 'start' }],
    [
      'unfinished: the same episode again',
      'tv',
      last(2, 1, false),
      show,
      { season: 2, episode: 1, reason: 'continue' },
    ],
    ['finished: the next one', 'tv', last(1, 2, true), show, { season: 1, episode: 4, reason: 'next' }],
    ['finished the season: next season', 'tv', last(1, 4, true), show, { season: 2, episode: 1, reason: 'next' }],
    ['finished the last: from the top', 'tv', last(2, 2, true), show, { season: 1, episode: 1, reason: 'again' }],
    [
      'unfinished, list not loaded: the history alone',
      'tv',
      last(3, 7, false, 'Old'),
      [],
      { season: 3, episode: 7, episodeTitle: 'Old', reason: 'continue' },
    ],
    [
      'a series row without numbers counts as never played',
      'tv',
      last(null, null, false),
      show,
      { season: 1, episode: 1 },
    ],
    ['anime: the next number, no season', 'anime', last(null, 1, true), anime, { season: null, episode: 2 }],
    ['anime never played', 'anime', null, anime, { season: null, episode: 1, reason: 'start' }],
    ['never played, no episodes known', 'tv', null, [], null],
    ['a movie has no episode', 'movie', last(null, null, true), [], null],
  ];
  for (const [name, type, lastPlayed, episodes, expected] of cases) {
    test(name, () => {
      const result = resumeEpisode(type, lastPlayed, episodes);
      if (expected === null) assert.equal(result, null);
      else {
        assert.ok(result);
        // Only the keys a row names are compared, so a row may leave out the title or the reason
        // when that is not its point.
        const picked = Object.fromEntries(
          Object.keys(expected).map((key) => [key, result[key as keyof typeof result]]),
        );
        assert.deepEqual(picked, expected);
      }
    });
  }

  test('the title comes from the list, else from the history', () => {
    // S1E2 is in the list, so its title "E1.2" wins over "Stored".
    assert.equal(resumeEpisode('tv', last(1, 2, false, 'Stored'), show)?.episodeTitle, 'E1.2');
    // The finished S1E2 leads to S1E4, and the title must belong to that episode and not to the
    // one played.
    assert.equal(resumeEpisode('tv', last(1, 2, true), show)?.episodeTitle, 'E1.4');
  });
});

describe('fully watched', () => {
  // Undefined means the list is not known yet, and then even a watched S2E2 does not count as
  // finished, because more episodes could follow. With the list at hand the same row is true,
  // while S1E4 is false since S2E1 comes after it. A movie needs no list; its watched flag
  // decides.
  const cases: [string, ContentType, LastPlayed, readonly EpisodeInfo[] | undefined, boolean][] = [
    ['a watched movie', 'movie', last(null, null, true), undefined, true],
    ['a movie not yet watched', 'movie', last(null, null, false), undefined, false],
    ['the last episode watched', 'tv', last(2, 2, true), show, true],
    ['a watched episode with more to come', 'tv', last(1, 4, true), show, false],
    ['the last episode, not yet watched', 'tv', last(2, 2, false), show, false],
    ['list still unknown: stays', 'tv', last(2, 2, true), undefined, false],
    ['the last anime episode watched', 'anime', last(null, 3, true), anime, true],
  ];
  for (const [name, type, lastPlayed, episodes, expected] of cases) {
    test(name, () => assert.equal(isFullyWatched(type, lastPlayed, episodes), expected));
  }
});

test('episode labels', () => {
  // Without numbers there is no label: null is expected, not text with gaps in it.
  assert.equal(episodeLabel('tv', 2, 4), 'S2 · E4');
  assert.equal(episodeLabel('anime', null, 9), 'Episode 9');
  assert.equal(episodeLabel('movie', null, null), null);
  assert.equal(episodeLabel('tv', null, null), null);
});

describe('the main button says what it plays', () => {
  // With no episodes known, a series never played has no button, while an anime still starts at
  // episode 1. A movie is never offered as "Continue": an unfinished one reads "Play", the same as
  // one not yet started.
  const cases: [string, ContentType, LastPlayed | null, readonly EpisodeInfo[], string | null][] = [
    ['a series never played', 'tv', null, show, 'Play S1 · E1'],
    ['played, not yet watched', 'tv', last(1, 2, false), show, 'Continue S1 · E2'],
    ['watched: the next one, over a gap', 'tv', last(1, 2, true), show, 'Play next: S1 · E4'],
    ['watched the season: the next season', 'tv', last(1, 4, true), show, 'Play next: S2 · E1'],
    ['after the last: the first again', 'tv', last(2, 2, true), show, 'Play again: S1 · E1'],
    ['unfinished, list not loaded', 'tv', last(3, 7, false), [], 'Continue S3 · E7'],
    ['a series never played, no episodes known: no button', 'tv', null, [], null],
    ['an anime never played', 'anime', null, anime, 'Play Episode 1'],
    ['an anime without an episode list starts at 1', 'anime', null, [], 'Play Episode 1'],
    ['an anime played, not yet watched', 'anime', last(null, 2, false), anime, 'Continue Episode 2'],
    ['an anime watched', 'anime', last(null, 2, true), anime, 'Play next: Episode 3'],
    ['an anime after the last', 'anime', last(null, 3, true), anime, 'Play again: Episode 1'],
    ['a movie', 'movie', null, [], 'Play'],
    ['a movie played, not yet watched', 'movie', last(null, null, false), [], 'Play'],
    ['a movie watched', 'movie', last(null, null, true), [], 'Play again'],
  ];
  for (const [name, type, lastPlayed, episodes, expected] of cases) {
    // A missing button becomes null here, so a null in the table means no button at all.
    test(name, () => assert.equal(playButton(type, lastPlayed, episodes)?.label ?? null, expected));
  }

  test('the button plays the episode it names', () => {
    // The whole object is compared, so label and target can't drift apart: the button reading
    // "Play next: S1 · E4" must open exactly that episode.
    assert.deepEqual(playButton('tv', last(1, 2, true), show)?.episode, {
      season: 1,
      episode: 4,
      episodeTitle: 'E1.4',
      reason: 'next',
    });
    assert.equal(playButton('anime', null, [])?.episode?.episode, 1);
    // Strict equality with null also proves the button exists, since a missing one would give
    // undefined.
    assert.equal(playButton('movie', null, [])?.episode, null);
  });
});
