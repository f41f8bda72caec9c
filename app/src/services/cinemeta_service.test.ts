/*
 * Runs the Cinemeta service's calls against the server held in `standins`, which answers from its
 * fixtures unless a test has set a rule for a route. A call goes through the real public client
 * and URL builders, so a test can check the mapped result, the path last requested, or the
 * `Failure` that comes out. The tests share one server and one client, and what a test changes on
 * them is undone after it. Tables of small changes to one full meta cover the field rules, and
 * generated answers cover shapes nobody listed.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { resetPublicClientForTests } from '../core/public_http';
import { Failure } from '../core/failure';
import { assertFailure } from '../testing/failure';
import {
  getGenreCatalog,
  getMovieCatalog,
  getMovieDetails,
  lookupMovieByImdb,
  runtimeMinutes,
  searchMovies,
} from './cinemeta_service';

/**
 * Assigned in `before`, so it may be read only inside hooks and test bodies. The code of a
 * `describe` block runs earlier, while the tests are still being registered.
 */
let standins: Standins;

before(async () => {
  standins = await startStandinsForTests();
});
after(() => standins.close());
// A rule with `times: 1` stays behind if its test fails before making the request, and would then
// answer a later test. The catalog size and the 150 ms client some tests install would carry over
// in the same way. Recorded requests are not cleared here, so a test that counts them clears them
// itself.
afterEach(() => {
  standins.clearRules();
  standins.setCatalogSize(null);
  resetPublicClientForTests();
});

/**
 * Loose on purpose: the tables put numbers, nulls and objects where the service expects texts.
 */
type Json = Record<string, unknown>;
/**
 * A meta that maps without failure, so a test that changes one field sees the effect of that field
 * alone. Year and rating are texts because the mapping rejects numbers there. The field-by-field
 * test below repeats these values, so change both together.
 */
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

/**
 * Call it straight after the awaited service call, since a further request would take the last
 * place. With no request recorded it throws a TypeError.
 */
function lastPath(): string {
  return standins.requests().at(-1)!.path;
}

/** Maps one meta through the lookup, as the service sees it. */
async function mapped(meta: unknown) {
  // The rule serves one answer and the lookup on the next line uses it up. The id asked for there
  // does not affect the result, whose id comes from the meta in the body.
  standins.setRule({ route: '/cinemeta/meta', body: { meta }, times: 1 });
  return lookupMovieByImdb('tt0111161');
}

describe('catalog pages', () => {
  test('skip 0 has no skip segment; later pages do; the catalog ends with an empty page', async () => {
    const first = await getMovieCatalog();
    assert.equal(lastPath(), '/cinemeta/top/catalog/movie/top.json');
    assert.ok(first.length > 0);
    assert.equal(first[0]!.id, 'tt0111161');
    // Both fields are filled from the meta's one "id", so they must agree.
    assert.ok(first.every((m) => m.type === 'movie' && m.imdbId === m.id));

    // Skip counts the entries received so far, not pages: after a first page of 20 the next
    // request would say skip=20. Only an empty page ends the loop, so a short page does not stop
    // it early.
    const seen = [...first];
    for (;;) {
      const page = await getMovieCatalog({ skip: seen.length });
      assert.equal(lastPath(), `/cinemeta/top/catalog/movie/top/skip=${seen.length}.json`);
      if (page.length === 0) break;
      seen.push(...page);
    }
    assert.ok(seen.length > first.length);
    // Equal sizes mean no id came twice, so the pages do not overlap.
    assert.equal(new Set(seen.map((m) => m.id)).size, seen.length);
  });

  // The number is passed on as given, with no rounding to a page boundary.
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
    // JSON has no undefined, so the first meta arrives without its "id". In a list such an entry
    // costs only itself; the same meta fetched alone fails, as the rejected cases below show.
    standins.setRule({ route: '/cinemeta/top', body: { metas: [{ ...base, id: undefined }, base] }, times: 1 });
    assert.deepEqual(
      (await getMovieCatalog()).map((m) => m.id),
      [base.id],
    );
    // The first body has an object where the list belongs, the second is a list where the answer
    // object belongs. Neither may pass as an empty page, which would look like the end of the
    // catalog.
    for (const body of [{ metas: {} }, [base]]) {
      standins.setRule({ route: '/cinemeta/top', body, times: 1 });
      await assertFailure(getMovieCatalog(), 'Cinemeta', 'bad_data', null, JSON.stringify(body));
    }
  });

  // Skip 2900 leaves exactly 100 entries, a full last page; skip 3000 is the first position past
  // the end and must give an empty page, not a failure.
  test('a synthetic catalog of 3,000 pages by 100', async () => {
    standins.setCatalogSize(3000);
    assert.equal((await getMovieCatalog({ skip: 2900 })).length, 100);
    assert.deepEqual(await getMovieCatalog({ skip: 3000 }), []);
  });
});

describe('mapMeta', () => {
  test('every field of a full meta', async () => {
    // The whole item is compared, so a field added to the content item must be listed here too.
    // The card poster is null because "p.jpg" is not one of the sized poster addresses, and the
    // description keeps its markup because this mapping does not strip it.
    assert.deepEqual(await mapped(base), {
      id: 'tt0111161',
      type: 'movie',
      title: 'The Shawshank Redemption',
      posterUrl: 'p.jpg',
      cardPosterUrl: null,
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

  // Each row holds a test name, the change made to `base` and the fields to compare. For " 2001
  // –2003" the service cuts at the dash, trims " 2001 " to "2001" and gives 2001. "Infinity" has
  // its own row because `Number` would accept it, so the text pattern has to refuse it first.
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
    [
      'a large poster: cards take the medium one',
      { poster: 'https://images.metahub.space/poster/large/tt0111161/img' },
      {
        posterUrl: 'https://images.metahub.space/poster/large/tt0111161/img',
        cardPosterUrl: 'https://images.metahub.space/poster/medium/tt0111161/img',
      },
    ],
    [
      'a small poster: cards take the medium one',
      { poster: 'https://images.metahub.space/poster/small/tt0111161/img' },
      { cardPosterUrl: 'https://images.metahub.space/poster/medium/tt0111161/img' },
    ],
    [
      'a background address is no poster size',
      { poster: 'https://images.metahub.space/background/large/tt0111161/img' },
      { cardPosterUrl: null },
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(name, async () => {
      const meta = { ...base, ...change };
      // Undefined in a change means the key is absent, which is a different case from null, sent
      // as it stands. The deletion touches only the copy, never `base`.
      for (const key of Object.keys(change)) if (change[key] === undefined) delete meta[key];
      const item = await mapped(meta);
      assert.ok(item);
      for (const [field, value] of Object.entries(expected)) assert.deepEqual((item as unknown as Json)[field], value);
    });
  }

  // One wrong value fails the whole meta here, even a single null among the genres. The extras of
  // the details page follow the opposite rule and drop only the odd entry.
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
      await assertFailure(mapped(meta), 'Cinemeta', 'bad_data');
    });
  }
});

describe('lookups', () => {
  test('a known id; unknown ids and a null meta give nothing; failures throw', async () => {
    assert.equal((await lookupMovieByImdb('tt0111161'))?.title, 'The Shawshank Redemption');
    assert.equal(await lookupMovieByImdb('tt0000001'), null);
    assert.equal(await mapped(null), null);
    // An answer object with no "meta" key counts as nothing found, just like an explicit null; an
    // answer that cannot be parsed is a failure instead.
    standins.setRule({ route: '/cinemeta/meta', body: {}, times: 1 });
    assert.equal(await lookupMovieByImdb('tt0111161'), null);
    standins.setRule({ route: '/cinemeta/meta', malformed: true, times: 1 });
    await assertFailure(lookupMovieByImdb('tt0111161'), 'Cinemeta', 'bad_data');
    // The short limit lets the hanging request end after 150 ms; `afterEach` puts the usual client
    // back.
    resetPublicClientForTests({ timeoutMs: 150 });
    standins.setRule({ route: '/cinemeta/meta', hang: true, times: 1 });
    await assertFailure(lookupMovieByImdb('tt0111161'), 'Cinemeta', 'timeout');
  });

  test('catalog failures throw', async () => {
    standins.setRule({ route: '/cinemeta/top', status: 503, times: 1 });
    await assertFailure(getMovieCatalog(), 'Cinemeta', 'http', 503);
    resetPublicClientForTests({ timeoutMs: 150 });
    standins.setRule({ route: '/cinemeta/top', hang: true, times: 1 });
    await assertFailure(getMovieCatalog(), 'Cinemeta', 'timeout');
  });
});

describe('any answer gives a list, nothing, or bad data; never another error', () => {
  // Lets a bad-data failure through and fails the test on any other error. The empty list it
  // returns satisfies the catalog test's array check.
  const orBadData = (error: unknown) => {
    assert.ok(error instanceof Failure && error.kind === 'bad_data', String(error));
    return [];
  };
  // With no required keys, any field may be missing. Near-real texts such as "2019–" and "1e3" are
  // mixed in because random strings would seldom reach the year and rating parsing.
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
        // Set afresh in each run, since the request that follows uses it up.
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
        // An empty array is truthy, so `&& null` turns an accepted failure into null, the value
        // the next check allows.
        const item = await lookupMovieByImdb('tt1').catch((error: unknown) => orBadData(error) && null);
        assert.ok(item === null || typeof item.id === 'string');
      }),
      { numRuns: 80 },
    );
  });
});

describe('genre catalogs', () => {
  test('the genre and skip go in one segment on the catalogs host; paging ends with an empty page', async () => {
    const first = await getGenreCatalog('Horror');
    assert.equal(lastPath(), '/cinemeta/top/catalog/movie/top/genre=Horror.json');
    assert.ok(first.length > 0 && first.every((m) => m.genres.includes('Horror')));
    // The skip is the size of the first page, so the second request starts right after it whatever
    // the page size is.
    const second = await getGenreCatalog('Horror', { skip: first.length });
    assert.equal(lastPath(), `/cinemeta/top/catalog/movie/top/genre=Horror&skip=${first.length}.json`);
    assert.ok(second.length > 0, 'the fixture has a second Horror page');
    assert.equal(new Set([...first, ...second].map((m) => m.id)).size, first.length + second.length);
    assert.deepEqual(await getGenreCatalog('Horror', { skip: first.length + second.length }), []);
  });

  // The "&" in the name must become %26, because a plain "&" separates the genre from the skip in
  // the same segment.
  test('a genre name is escaped; a genre with no movies gives an empty page', async () => {
    await getGenreCatalog('Sci-Fi & Fantasy');
    assert.equal(lastPath(), '/cinemeta/top/catalog/movie/top/genre=Sci-Fi%20%26%20Fantasy.json');
    assert.deepEqual(await getGenreCatalog('Documentary'), []);
  });

  test('failures throw like the top catalog', async () => {
    standins.setRule({ route: '/cinemeta/top', status: 502, times: 1 });
    await assertFailure(getGenreCatalog('Horror'), 'Cinemeta', 'http', 502);
  });
});

describe('movie search', () => {
  test('goes to the meta host, escaped, and finds by name', async () => {
    // The outer spaces are trimmed before escaping; otherwise they would appear in the path as
    // %20.
    const found = await searchMovies('  shawshank ');
    assert.equal(lastPath(), '/cinemeta/catalog/movie/top/search=shawshank.json');
    assert.deepEqual(
      found.map((m) => m.title),
      ['The Shawshank Redemption'],
    );
    await searchMovies('silent harbor');
    assert.equal(lastPath(), '/cinemeta/catalog/movie/top/search=silent%20harbor.json');
    assert.deepEqual(await searchMovies('zzzz nothing'), []);
  });

  test('the catalogs host has no search: pointing it there fails', async () => {
    // Fetches directly, past the service, to pin down why the search address must be built from
    // the meta host.
    const response = await fetch(`${standins.url}/cinemeta/top/catalog/movie/top/search=shawshank.json`);
    assert.equal(response.status, 404);
  });

  test('an empty text asks nothing; a failing search throws', async () => {
    // Earlier tests leave their requests recorded, so the zero count below holds only after this
    // call.
    standins.clearRequests();
    assert.deepEqual(await searchMovies('   '), []);
    assert.equal(standins.requests().length, 0);
    standins.setRule({ route: '/cinemeta/catalog', status: 500, times: 1 });
    await assertFailure(searchMovies('shawshank'), 'Cinemeta', 'http', 500);
  });
});

describe('movie details', () => {
  test('a full meta: runtime, director, cast and both trailers', async () => {
    const details = await getMovieDetails('tt0111161');
    assert.ok(details);
    assert.equal(details.movie.title, 'The Shawshank Redemption');
    assert.equal(details.runtimeMinutes, 142);
    assert.deepEqual(details.directors, ['Dana Whitlock']);
    assert.deepEqual(details.cast, ['Rowan Hale', 'Ellis Moreau', 'Corin Vance']);
    // Labels get a number only from the second trailer of a kind onwards, hence no "Trailer 1".
    assert.deepEqual(
      details.trailers.map((t) => t.label),
      ['Trailer', 'Trailer 2'],
    );
    assert.match(details.trailers[0]!.url, /^https:\/\/www\.youtube\.com\/watch\?v=PLl99DlL6b4$/);
  });

  test('an unknown id gives nothing', async () => {
    assert.equal(await getMovieDetails('tt0000001'), null);
  });

  /** Details of one meta, as the service sees it. */
  async function details(change: Json) {
    // Same preparation as for the lookup cases, but sent through `getMovieDetails`, so the lenient
    // extras are read as well as the card fields.
    const meta = { ...base, ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete meta[key];
    standins.setRule({ route: '/cinemeta/meta', body: { meta }, times: 1 });
    const answer = await getMovieDetails('tt0111161');
    assert.ok(answer);
    return answer;
  }

  // Only the fields named in a row's last part are compared. Under "links", the rating entry has
  // another category, 7 is not a text and 'junk' is not an object, which leaves one director and
  // one cast member. In the repeated trailer row, the stream's id gives the address already found
  // for the clip, so it is dropped and the label stays "Clip".
  const quirks: [string, Json, Partial<Record<'runtimeMinutes' | 'directors' | 'cast' | 'trailers', unknown>>][] = [
    ['no cast or director at all', {}, { cast: [], directors: [], trailers: [], runtimeMinutes: null }],
    [
      'names only under "links"',
      {
        links: [
          { name: '9.3', category: 'imdb', url: 'https://imdb.com/title/tt0111161' },
          { name: 'Ada Vale', category: 'Directors', url: 'x' },
          { name: 'Ben Oro', category: 'Cast', url: 'x' },
          { name: 7, category: 'Cast' },
          'junk',
        ],
      },
      { directors: ['Ada Vale'], cast: ['Ben Oro'] },
    ],
    ['a lone director text and empty cast', { director: 'Tom Rehn', cast: [] }, { directors: ['Tom Rehn'], cast: [] }],
    ['cast with odd entries', { cast: ['A One', null, 3, ' ', ' B Two '] }, { cast: ['A One', 'B Two'] }],
    [
      'trailers without a source, with an empty one, and a repeated one',
      {
        trailers: [{ type: 'Trailer' }, { source: '', type: 'Teaser' }, { source: 'abcdefghijk', type: 'Clip' }],
        trailerStreams: [{ title: 'x', ytId: 'abcdefghijk' }, { title: 'y' }],
      },
      { trailers: [{ label: 'Clip', url: 'https://www.youtube.com/watch?v=abcdefghijk' }] },
    ],
    [
      'a trailer source that is not a web address is dropped',
      { trailers: [{ source: 'javascript:alert(1)' }, { source: 'https://videos.example/t.mp4' }] },
      { trailers: [{ label: 'Trailer', url: 'https://videos.example/t.mp4' }] },
    ],
    ['trailers of the wrong shape', { trailers: { source: 'abcdefghijk' } }, { trailers: [] }],
    ['a runtime as text', { runtime: '142 min' }, { runtimeMinutes: 142 }],
    ['a runtime in hours and minutes', { runtime: '2h 22min' }, { runtimeMinutes: 142 }],
    ['a runtime as a number', { runtime: 96 }, { runtimeMinutes: 96 }],
    ['a runtime that says nothing', { runtime: 'N/A' }, { runtimeMinutes: null }],
  ];
  for (const [name, change, expected] of quirks) {
    test(name, async () => {
      const answer = (await details(change)) as unknown as Json;
      for (const [field, value] of Object.entries(expected)) assert.deepEqual(answer[field], value, field);
    });
  }

  // The details mapping runs the card mapping first, so a numeric id fails the call before any
  // extra is read.
  test('the card fields keep their strict rules', async () => {
    standins.setRule({ route: '/cinemeta/meta', body: { meta: { ...base, id: 42 } }, times: 1 });
    await assertFailure(getMovieDetails('tt0111161'), 'Cinemeta', 'bad_data');
  });

  // Called directly, with no request. "1h 5m" gives 60 + 5 = 65, while a bare "45" has no unit and
  // is read as minutes. Zero and negative values count as unknown and give null, so a caller never
  // gets a runtime of 0.
  test('runtime texts', () => {
    const cases: [unknown, number | null][] = [
      ['90 min', 90],
      ['1h 5m', 65],
      ['2h', 120],
      ['45', 45],
      ['0 min', null],
      ['', null],
      ['about two hours', null],
      [-5, null],
      [null, null],
    ];
    for (const [input, minutes] of cases) assert.equal(runtimeMinutes(input), minutes, JSON.stringify(input));
  });
});
