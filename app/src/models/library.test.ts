/*
 * Checks two rules for stored titles: which episode mark counts as the person's place in a title,
 * and that an item turned into a stored reference and back still opens under the same id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentItemOf, lastPlayedOf, titleRefOf, type EpisodeMark } from './library';
import { makeContentItem } from './content_item';

const mark = (
  season: number | null,
  episode: number,
  watched: boolean,
  playedAt: string | null = null,
): EpisodeMark => ({
  season,
  episode,
  episodeTitle: null,
  watched,
  playedAt,
});

test('where a person is in a title', () => {
  // With only hand marks the season is compared before the number: S2E1 beats S1E9, and S2E4 is
  // skipped as unwatched, which leaves [2, 1]. As soon as one mark has a play time, hand marks no
  // longer count.
  const cases: [string, EpisodeMark[], [number | null, number] | null][] = [
    ['nothing yet', [], null],
    [
      'the most recently played, even before a later one',
      [mark(1, 3, true, '2026-12-19T10:00:00Z'), mark(1, 2, false, '2026-12-20T10:00:00Z')],
      [1, 2],
    ],
    ['played beats marked by hand', [mark(2, 5, true), mark(1, 1, false, '2026-12-20T10:00:00Z')], [1, 1]],
    ['only hand marks: the furthest watched', [mark(1, 9, true), mark(2, 1, true), mark(2, 4, false)], [2, 1]],
    ['anime marks have no season', [mark(null, 3, true), mark(null, 12, true)], [null, 12]],
  ];
  for (const [name, marks, expected] of cases) {
    const last = lastPlayedOf({ episodes: marks, providerId: null, providerName: null });
    assert.deepEqual(last === null ? null : [last.season, last.episode], expected, name);
  }
});

test('a stored title opens under the id its page uses', () => {
  const cases = [
    makeContentItem({ id: 82, type: 'tv', title: 'S', imdbId: 'tt0944947' }),
    makeContentItem({ id: 170942, malId: 21, type: 'anime', title: 'A' }),
    makeContentItem({ id: 'tt0133093', imdbId: 'tt0133093', type: 'movie', title: 'M' }),
  ];
  for (const item of cases) {
    // The anime goes out as "21", its MAL id, and comes back with 21 as its id too. The 170942 is
    // not stored, so the references are compared and not the items.
    const ref = titleRefOf(item);
    const back = contentItemOf({ ...ref, title: item.title, imdbId: item.imdbId, posterUrl: null });
    assert.deepEqual(titleRefOf(back), ref, item.type);
  }
  assert.equal(contentItemOf({ type: 'anime', contentId: '21', title: 'A', imdbId: null, posterUrl: null }).malId, 21);
});
