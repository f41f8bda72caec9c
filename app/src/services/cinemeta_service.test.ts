import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { resetPublicClientForTests } from '../core/public_http';
import { SourceError } from '../core/source_error';
import { assertSourceError } from '../core/test_source_error';
import { getMovieCatalog, lookupMovieByImdb } from './cinemeta_service';

let standins: Standins;

before(async () => {
  standins = await startStandinsForTests();
});
after(() => standins.close());
afterEach(() => {
  standins.clearRules();
  standins.setCatalogSize(null);
  resetPublicClientForTests();
});

type Json = Record<string, unknown>;
const base: Json = {
  id: 'tt0111161',
  type: 'movie',
  name: 'The Shawshank Redemption',
  poster: 'p.jpg',
  background: 'b.jpg',
  releaseInfo: '1994',
  imdbRating: '9.3',
  description: '<b>Hope</b> &amp; more',
  genres: ['Drama', 'Crime'],
};

function lastPath(): string {
  return standins.requests().at(-1)!.path;
}

/** Maps one meta through the lookup, as the service sees it. */
async function mapped(meta: unknown) {
  standins.setRule({ route: '/cinemeta/meta', body: { meta }, times: 1 });
  return lookupMovieByImdb('tt0111161');
}

describe('catalog pages', () => {
  test('skip 0 has no skip segment; later pages do; the catalog ends with an empty page', async () => {
    const first = await getMovieCatalog();
    assert.equal(lastPath(), '/cinemeta/top/catalog/movie/top.json');
    assert.ok(first.length > 0);
    assert.equal(first[0]!.id, 'tt0111161');
    assert.ok(first.every((m) => m.type === 'movie' && m.imdbId === m.id));

    const seen = [...first];
    for (;;) {
      const page = await getMovieCatalog({ skip: seen.length });
      assert.equal(lastPath(), `/cinemeta/top/catalog/movie/top/skip=${seen.length}.json`);
      if (page.length === 0) break;
      seen.push(...page);
    }
    assert.ok(seen.length > first.length);
    assert.equal(new Set(seen.map((m) => m.id)).size, seen.length);
  });

  test('skip 45 asks for skip=45', async () => {
    await getMovieCatalog({ skip: 45 });
    assert.equal(lastPath(), '/cinemeta/top/catalog/movie/top/skip=45.json');
  });

  test('the fixture quirks: an en-dash range, "N/A" rating, a meta without genres', async () => {
    const all = [...(await getMovieCatalog()), ...(await getMovieCatalog({ skip: 20 }))];
    assert.ok(
      all.some((m) => m.year === 2019),
      'releaseInfo "2019–"',
    );
    assert.ok(
      all.some((m) => m.rating === null),
      '"N/A" is listed without rating',
    );
    assert.ok(all.some((m) => m.genres.length === 0));
  });

  test('no "metas" gives an empty page; a meta without id is left out; a page of another shape fails', async () => {
    for (const body of [{}, { metas: null }]) {
      standins.setRule({ route: '/cinemeta/top', body, times: 1 });
      assert.deepEqual(await getMovieCatalog(), [], JSON.stringify(body));
    }
    standins.setRule({ route: '/cinemeta/top', body: { metas: [{ ...base, id: undefined }, base] }, times: 1 });
    assert.deepEqual(
      (await getMovieCatalog()).map((m) => m.id),
      [base.id],
    );
    for (const body of [{ metas: {} }, [base]]) {
      standins.setRule({ route: '/cinemeta/top', body, times: 1 });
      await assertSourceError(getMovieCatalog(), 'Cinemeta', 'bad_data', null, JSON.stringify(body));
    }
  });

  test('a synthetic catalog of 3,000 pages by 100', async () => {
    standins.setCatalogSize(3000);
    assert.equal((await getMovieCatalog({ skip: 2900 })).length, 100);
    assert.deepEqual(await getMovieCatalog({ skip: 3000 }), []);
  });
});

describe('mapMeta', () => {
  test('every field of a full meta', async () => {
    assert.deepEqual(await mapped(base), {
      id: 'tt0111161',
      type: 'movie',
      title: 'The Shawshank Redemption',
      posterUrl: 'p.jpg',
      backdropUrl: 'b.jpg',
      year: 1994,
      rating: 9.3,
      description: '<b>Hope</b> &amp; more',
      genres: ['Drama', 'Crime'],
      imdbId: 'tt0111161',
      status: null,
      network: null,
      malId: null,
      episodeCount: null,
      airingStatus: null,
      studio: null,
    });
    assert.equal(lastPath(), '/cinemeta/meta/movie/tt0111161.json');
  });

  const cases: [string, Json, Json][] = [
    ['releaseInfo "2010–"', { releaseInfo: '2010–' }, { year: 2010 }],
    ['releaseInfo "2019-"', { releaseInfo: '2019-' }, { year: 2019 }],
    ['releaseInfo "2000-2014"', { releaseInfo: '2000-2014' }, { year: 2000 }],
    ['releaseInfo " 2001 –2003"', { releaseInfo: ' 2001 –2003' }, { year: 2001 }],
    ['releaseInfo ""', { releaseInfo: '' }, { year: null }],
    ['releaseInfo "TBA"', { releaseInfo: 'TBA' }, { year: null }],
    ['releaseInfo absent', { releaseInfo: undefined }, { year: null }],
    ['imdbRating "N/A"', { imdbRating: 'N/A' }, { rating: null }],
    ['imdbRating "7"', { imdbRating: '7' }, { rating: 7 }],
    ['imdbRating ""', { imdbRating: '' }, { rating: null }],
    ['imdbRating "Infinity"', { imdbRating: 'Infinity' }, { rating: null }],
    ['imdbRating absent', { imdbRating: undefined }, { rating: null }],
    ['name null', { name: null }, { title: 'Untitled' }],
    ['description absent', { description: undefined }, { description: '' }],
    ['genres null', { genres: null }, { genres: [] }],
    ['poster and background null', { poster: null, background: undefined }, { posterUrl: null, backdropUrl: null }],
  ];
  for (const [name, change, expected] of cases) {
    test(name, async () => {
      const meta = { ...base, ...change };
      for (const key of Object.keys(change)) if (change[key] === undefined) delete meta[key];
      const item = await mapped(meta);
      assert.ok(item);
      for (const [field, value] of Object.entries(expected)) assert.deepEqual((item as unknown as Json)[field], value);
    });
  }

  const rejected: [string, Json][] = [
    ['no id', { id: undefined }],
    ['a numeric id', { id: 111161 }],
    ['a numeric imdbRating', { imdbRating: 9.3 }],
    ['a numeric releaseInfo', { releaseInfo: 1994 }],
    ['genres as an object', { genres: { 0: 'Drama' } }],
    ['a genre that is not a text', { genres: ['Drama', null] }],
    ['a numeric name', { name: 7 }],
    ['poster as an object', { poster: {} }],
  ];
  for (const [name, change] of rejected) {
    test(`a meta with ${name} is rejected`, async () => {
      const meta = { ...base, ...change };
      for (const key of Object.keys(change)) if (change[key] === undefined) delete meta[key];
      await assertSourceError(mapped(meta), 'Cinemeta', 'bad_data');
    });
  }
});

describe('lookups', () => {
  test('a known id; unknown ids and a null meta give nothing; failures throw', async () => {
    assert.equal((await lookupMovieByImdb('tt0111161'))?.title, 'The Shawshank Redemption');
    assert.equal(await lookupMovieByImdb('tt0000001'), null);
    assert.equal(await mapped(null), null);
    standins.setRule({ route: '/cinemeta/meta', body: {}, times: 1 });
    assert.equal(await lookupMovieByImdb('tt0111161'), null);
    standins.setRule({ route: '/cinemeta/meta', malformed: true, times: 1 });
    await assertSourceError(lookupMovieByImdb('tt0111161'), 'Cinemeta', 'bad_data');
    resetPublicClientForTests({ timeoutMs: 150 });
    standins.setRule({ route: '/cinemeta/meta', hang: true, times: 1 });
    await assertSourceError(lookupMovieByImdb('tt0111161'), 'Cinemeta', 'timeout');
  });

  test('catalog failures throw', async () => {
    standins.setRule({ route: '/cinemeta/top', status: 503, times: 1 });
    await assertSourceError(getMovieCatalog(), 'Cinemeta', 'http', 503);
    resetPublicClientForTests({ timeoutMs: 150 });
    standins.setRule({ route: '/cinemeta/top', hang: true, times: 1 });
    await assertSourceError(getMovieCatalog(), 'Cinemeta', 'timeout');
  });
});

describe('any answer gives a list, nothing, or bad data; never another error', () => {
  const orBadData = (error: unknown) => {
    assert.ok(error instanceof SourceError && error.kind === 'bad_data', String(error));
    return [];
  };
  const anyMeta = fc.record(
    {
      id: fc.oneof(fc.string(), fc.jsonValue()),
      name: fc.oneof(fc.string(), fc.jsonValue()),
      releaseInfo: fc.oneof(fc.string(), fc.constantFrom('2019–', '2000-2014', '-', '–'), fc.jsonValue()),
      imdbRating: fc.oneof(fc.string(), fc.constantFrom('N/A', '7.4', '1e3'), fc.jsonValue()),
      genres: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
      poster: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  test('catalog', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ metas: fc.array(anyMeta) })), async (body) => {
        standins.setRule({ route: '/cinemeta/top', body, times: 1 });
        assert.ok(Array.isArray(await getMovieCatalog().catch(orBadData)));
      }),
      { numRuns: 80 },
    );
  });
  test('lookup', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ meta: anyMeta })), async (body) => {
        standins.setRule({ route: '/cinemeta/meta', body, times: 1 });
        const item = await lookupMovieByImdb('tt1').catch((error: unknown) => orBadData(error) && null);
        assert.ok(item === null || typeof item.id === 'string');
      }),
      { numRuns: 80 },
    );
  });
});
