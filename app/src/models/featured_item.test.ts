/*
 * Pins how one backend entry becomes a FeaturedItem: which keys it must carry, which may be
 * absent, and which shapes make fromJson throw. One complete entry serves as the base, and each
 * rejection case spreads a single change over it, so a throw can only come from the changed key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FeaturedItem } from './featured_item';

const valid = {
  id: 3,
  content_type: 'movie',
  external_id: 'tt0111161',
  title: 'The Shawshank Redemption',
  overview: 'Hope.',
  poster_url: 'https://img.example/p.jpg',
  backdrop_url: null,
  extra: { ignored: true },
};

describe('FeaturedItem.fromJson', () => {
  test('reads every field, ignoring unknown keys', () => {
    // The strict deepEqual also fails on an extra property, so this proves that "extra" is dropped
    // and not merely tolerated.
    assert.deepEqual(FeaturedItem.fromJson(valid), {
      id: 3,
      type: 'movie',
      externalId: 'tt0111161',
      title: 'The Shawshank Redemption',
      overview: 'Hope.',
      posterUrl: 'https://img.example/p.jpg',
      backdropUrl: null,
    });
  });

  test('optional fields default when absent or null', () => {
    const item = FeaturedItem.fromJson({ id: 1, content_type: 'anime', external_id: '21', title: 'A', overview: null });
    assert.equal(item.overview, '');
    assert.equal(item.posterUrl, null);
    assert.equal(item.backdropUrl, null);
    assert.equal(item.type, 'anime');
  });

  const rejected: [string, Record<string, unknown>][] = [
    ['content_type "Movie"', { content_type: 'Movie' }],
    ['content_type "series"', { content_type: 'series' }],
    ['id as a string', { id: '12' }],
    ['id as a real', { id: 1.5 }],
    ['id missing', { id: undefined }],
    ['external_id as a number', { external_id: 21 }],
    ['title missing', { title: undefined }],
    ['title null', { title: null }],
    ['overview as a number', { overview: 5 }],
    ['poster_url as an object', { poster_url: {} }],
    ['backdrop_url as a boolean', { backdrop_url: false }],
  ];
  for (const [name, change] of rejected) {
    test(`rejects ${name}`, () => {
      const json: Record<string, unknown> = { ...valid, ...change };
      // Undefined in a row stands for an absent key. The spread alone would leave the key present
      // with the value undefined, which parsed JSON never contains.
      for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
      assert.throws(() => FeaturedItem.fromJson(json));
    });
  }

  test('rejects what is not an object', () => {
    // Null and [] are here because typeof reports "object" for both, so a plain typeof check would
    // let them through.
    for (const json of [null, [], 'x', 3]) assert.throws(() => FeaturedItem.fromJson(json));
  });
});
