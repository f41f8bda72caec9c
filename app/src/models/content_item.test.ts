/*
 * Checks that makeContentItem treats a field passed as undefined like one left out, so it cannot
 * overwrite a default.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ContentType, makeContentItem } from './content_item';

test('fields passed as undefined keep their defaults', () => {
  const item = makeContentItem({
    id: 'tt1',
    type: ContentType.movie,
    title: 'Movie',
    posterUrl: undefined,
    genres: undefined,
  });
  assert.equal(item.posterUrl, null);
  assert.deepEqual(item.genres, []);
});
