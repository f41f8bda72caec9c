/*
 * Runs pushedEpisodeOf over a table of notification payloads, checking that usable ones come back
 * in the app's own keys and that the others give null instead of an exception.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pushedEpisodeOf } from './upcoming';

test('the episode a notification names', () => {
  // The movie row has a valid episode number, so it gets as far as followedTypeOf, whose throw is
  // caught and becomes null.
  const cases: [string, Record<string, unknown>, ReturnType<typeof pushedEpisodeOf>][] = [
    [
      'a series episode',
      { content_type: 'series', external_id: '82', season: 2, episode: 5 },
      { type: 'tv', contentId: '82', season: 2, episode: 5 },
    ],
    [
      'an anime episode without a season',
      { content_type: 'anime', external_id: '1', episode: 12 },
      { type: 'anime', contentId: '1', season: null, episode: 12 },
    ],
    ['a movie', { content_type: 'movie', external_id: 'tt1', episode: 1 }, null],
    ['no episode', { content_type: 'series', external_id: '82' }, null],
    ['a number as text', { content_type: 'series', external_id: '82', season: '2', episode: 5 }, null],
    ['something else entirely', { kind: 'digest' }, null],
  ];
  for (const [name, data, episode] of cases) assert.deepEqual(pushedEpisodeOf(data), episode, name);
});
