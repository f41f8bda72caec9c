/*
 * Checks that a watch target built from partial fields still has every key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ContentType } from './content';
import { makeWatchTarget } from './watch_target';

test('fields passed as undefined keep their null defaults', () => {
  // Spreading a raw undefined episodeTitle over the defaults would replace its null, and the
  // strict comparison below would fail.
  const target = makeWatchTarget({
    contentId: 7,
    type: ContentType.tv,
    title: 'Show',
    season: 1,
    episodeTitle: undefined,
  });
  assert.deepEqual(target, {
    contentId: 7,
    type: 'tv',
    title: 'Show',
    imdbId: null,
    season: 1,
    episode: null,
    episodeTitle: null,
    posterUrl: null,
    year: null,
    runtimeMinutes: null,
  });
});
