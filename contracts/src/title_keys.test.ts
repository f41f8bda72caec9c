/*
 * Checks which of season and episode end up in a request for each content type.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ContentType } from './content';
import { episodeKeys } from './title_keys';

test('a request carries only the numbers its type has', () => {
  const cases: [ContentType, number | null, number | null, object][] = [
    [ContentType.tv, 2, 5, { season: 2, episode: 5 }],
    [ContentType.tv, null, 5, { episode: 5 }],
    [ContentType.anime, 1, 12, { episode: 12 }],
    [ContentType.anime, null, null, {}],
    [ContentType.movie, 1, 1, {}],
  ];
  // Strict deepEqual also fails on a key holding undefined, so unused numbers must be absent:
  // anime with 1 and 12 gives only episode 12.
  for (const [type, season, episode, expected] of cases) {
    assert.deepEqual(episodeKeys(type, { season, episode }), expected, `${type} ${season} ${episode}`);
  }
});
