/*
 * Runs the TVMaze calls over HTTP against the local `standins` server, which answers by itself
 * unless a test sets a rule for a route. Most tests set one altered answer with `answerOnce`, make
 * the call, and compare the mapped result; `lastRequest` shows what was asked. Tables of cases
 * change the recorded show 143 a little at a time, and a property test near the end sends random
 * bodies to each route. Rules and client settings are shared state, so `afterEach` resets both.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { resetPublicClientForTests } from '../core/public_http';
import { Failure } from '../core/failure';
import { assertFailure } from '../testing/failure';
import {
  getPopularShows,
  getShowById,
  getShowEpisodes,
  getTodaySchedule,
  isPlayable,
  localDateText,
  lookupByImdb,
  searchShows,
} from './tvmaze_service';
import { makeContentItem } from '../models/content_item';

let standins: Standins;

before(async () => {
  standins = await startStandinsForTests();
});
after(() => standins.close());
// Without this, an unused rule could answer a later test's request, and the 150 ms limit set by
// the time-out checks would stay in force for the tests after them.
afterEach(() => {
  standins.clearRules();
  resetPublicClientForTests();
});

type Json = Record<string, unknown>;
/**
 * Resolved from this module's own location, so the working directory of the test run doesn't
 * matter.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../../../standins/fixtures/tvmaze/${name}`, import.meta.url), 'utf8'));
/**
 * The base of the altered shows. Tests spread it into a new object and must not change it in
 * place, as the other cases share it.
 */
const realShow = fixture('shows_143_silicon_valley.json') as Json;

function lastRequest(): { path: string; query: URLSearchParams } {
  // The newest request, so read it before making another call. With no request yet, the next line
  // would throw.
  const seen = standins.requests().at(-1)!;
  return { path: seen.path, query: new URLSearchParams(seen.search) };
}

/** Serves `body` for the next request under `route`. */
function answerOnce(route: string, body: unknown): void {
  // The rule serves one request, so a test that needs several answers sets one before each call.
  standins.setRule({ route, body, times: 1 });
}

describe('mapShow on recorded shows', () => {
  test('show 143 maps every field', async () => {
    const show = await getShowById(143);
    assert.ok(show);
    // Image addresses are expected on the test server, with the image host kept as part of the
    // path. The card poster differs from the full one by a single path segment.
    const image = `${standins.url}/images/static.tvmaze.com/uploads/images/original_untouched/104/261725.jpg`;
    // The strict comparison covers the whole item: a missing or extra key fails. A field added to
    // content items therefore has to be added here too, with null where TVMaze gives nothing, like
    // the anime fields at the end.
    assert.deepEqual(show, {
      id: 143,
      type: 'tv',
      title: 'Silicon Valley',
      posterUrl: image,
      cardPosterUrl: image.replace('original_untouched', 'medium_portrait'),
      backdropUrl: image,
      year: 2014,
      rating: 8.6,
      description:
        'In the high-tech gold rush of modern Silicon Valley, the people most qualified to succeed are the least capable of handling success. Mike Judge brings his irreverent brand of humor, and his own experiences working in Silicon Valley, to the award-winning comedy now entering its third season.',
      genres: ['Comedy'],
      imdbId: 'tt2575988',
      status: 'Running',
      network: 'HBO',
      malId: null,
      episodeCount: null,
      airingStatus: null,
      studio: null,
    });
    assert.equal(lastRequest().path, '/tvmaze/shows/143');
    assert.equal(lastRequest().query.get('embed'), 'episodes');
  });

  test('search keeps only playable shows, in the answer order', async () => {
    assert.deepEqual(
      (await searchShows('silicon valley')).map((s) => s.id),
      [143],
    );
    assert.equal(lastRequest().path, '/tvmaze/search/shows');
    assert.equal(lastRequest().query.get('q'), 'silicon valley');
    const the = await searchShows('the');
    // `every` is true for an empty list, so the minimum length has to be checked first for the
    // next line to mean anything.
    assert.ok(the.length >= 3);
    assert.ok(the.every((s) => isPlayable(s) && s.title.toLowerCase().includes('the')));
  });
});

describe('field rules', () => {
  // Each row gives a change to show 143 and the item fields that must follow from it; other fields
  // aren't compared. Gaps don't all map alike: a null name becomes "Untitled", a null status or
  // summary an empty text, null genres an empty list, and a null rating stays null. An empty IMDb
  // id is kept as it is, not turned into null.
  const cases: [string, Json, Partial<Record<string, unknown>>][] = [
    ['premiered 2014-09-23', { premiered: '2014-09-23' }, { year: 2014 }],
    ['premiered 2014', { premiered: '2014' }, { year: 2014 }],
    ['premiered 201', { premiered: '201' }, { year: null }],
    ['premiered abcd-01-01', { premiered: 'abcd-01-01' }, { year: null }],
    ['premiered null', { premiered: null }, { year: null }],
    ['average null', { rating: { average: null } }, { rating: null }],
    ['rating null', { rating: null }, { rating: null }],
    ['average 8', { rating: { average: 8 } }, { rating: 8 }],
    ['web channel when network is null', { network: null, webChannel: { name: 'Web' } }, { network: 'Web' }],
    [
      'web channel when the network has no name',
      { network: { name: null }, webChannel: { name: 'Web' } },
      { network: 'Web' },
    ],
    ['neither gives a name', { network: null, webChannel: null }, { network: null }],
    [
      'only a medium image',
      { image: { medium: 'm.jpg', original: null } },
      { posterUrl: 'm.jpg', cardPosterUrl: 'm.jpg', backdropUrl: 'm.jpg' },
    ],
    [
      'only an original image: cards fall back to it',
      { image: { medium: null, original: 'o.jpg' } },
      { posterUrl: 'o.jpg', cardPosterUrl: null },
    ],
    ['image null', { image: null }, { posterUrl: null, cardPosterUrl: null, backdropUrl: null }],
    ['genres null', { genres: null }, { genres: [] }],
    ['status null', { status: null }, { status: '' }],
    ['status absent', { status: undefined }, { status: '' }],
    ['name null', { name: null }, { title: 'Untitled' }],
    ['summary null', { summary: null }, { description: '' }],
    ['externals null', { externals: null }, { imdbId: null }],
    ['empty imdb', { externals: { imdb: '' } }, { imdbId: '' }],
  ];
  for (const [name, change, expected] of cases) {
    test(name, async () => {
      const show = { ...realShow, ...change };
      // `undefined` in a row means that the key is absent. The spread would keep the key with an
      // undefined value, so it is removed; null stays, being a case of its own.
      for (const key of Object.keys(change)) if (change[key] === undefined) delete show[key];
      // The lookup returns a show whatever its IMDb id is, so the rows with an empty or null id
      // can be checked as well. The list calls would filter those shows out.
      answerOnce('/tvmaze/lookup/shows', show);
      const item = await lookupByImdb('tt2575988');
      assert.ok(item, 'mapped');
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual((item as unknown as Json)[field], value, field);
      }
    });
  }

  // Null is fine for the optional fields above, but a value of the wrong type spoils the whole
  // show: a single number among the genres is enough. The id must be present and numeric, and the
  // text "143" is not converted.
  const rejected: [string, Json][] = [
    ['no id', { id: undefined }],
    ['id null', { id: null }],
    ['id as a text', { id: '143' }],
    ['name as a number', { name: 5 }],
    ['premiered as a number', { premiered: 2014 }],
    ['average as a text', { rating: { average: '8.6' } }],
    ['genres as a text', { genres: 'Comedy' }],
    ['a genre that is not a text', { genres: ['Comedy', 3] }],
    ['externals as an array', { externals: [] }],
    ['image as a text', { image: 'x.jpg' }],
  ];
  for (const [name, change] of rejected) {
    test(`a show with ${name} is bad data`, async () => {
      const show = { ...realShow, ...change };
      for (const key of Object.keys(change)) if (change[key] === undefined) delete show[key];
      answerOnce('/tvmaze/lookup/shows', show);
      // With only one show asked for, there is nothing else to return, so bad data is thrown; in a
      // list the same show would just be left out.
      await assertFailure(lookupByImdb('tt2575988'), 'TVMaze', 'bad_data');
    });
  }
});

describe('show index', () => {
  test('page 0 holds the playable shows only; page 1 too; past the end is empty', async () => {
    const page0 = await getPopularShows(0);
    assert.equal(lastRequest().query.get('page'), '0');
    const raw0 = fixture('shows_page_0.json') as Json[];
    // Worked out from the raw fixture instead of with `isPlayable`, so the expected ids don't
    // depend on the code under test. Absent externals, a null id and an empty id all count as
    // unplayable.
    const playable0 = raw0.filter((s) => ((s.externals as Json | null)?.imdb ?? '') !== '').map((s) => s.id);
    // If each show in the fixture were playable, the comparison below would pass even without any
    // filtering.
    assert.ok(playable0.length < raw0.length, 'fixture has unplayable shows');
    assert.deepEqual(
      page0.map((s) => s.id),
      playable0,
    );
    assert.ok(page0.some((s) => s.id === 143));

    const page1 = await getPopularShows(1);
    // This show gives little more than its IMDb id, which is enough to be listed; the gaps are
    // filled with the same defaults as in the field rules.
    const odd = page1.find((s) => s.imdbId === 'tt4199999');
    assert.ok(odd);
    assert.deepEqual(
      [odd.title, odd.network, odd.status, odd.genres, odd.description, odd.rating],
      ['Untitled', 'Stand-in Web', '', [], '', null],
    );
    assert.ok(page1.every(isPlayable));
    // Pages count from 0, and the one after the last gives an empty list, not a failure, so a
    // caller can page until nothing comes.
    assert.deepEqual(await getPopularShows(2), []);
  });

  test('one bad show is left out, the rest of the page stays', async () => {
    // A null id and an entry that isn't even an object are each dropped alone. Only a body that
    // isn't a list fails the whole call.
    answerOnce('/tvmaze/shows', [{ ...realShow, id: null }, realShow, 'x']);
    assert.deepEqual(
      (await getPopularShows(0)).map((s) => s.id),
      [143],
    );
  });
});

describe("today's schedule", () => {
  test('asks for the local date in the US and lists each playable show once, at its first entry', async () => {
    const shows = await getTodaySchedule();
    const { path, query } = lastRequest();
    assert.equal(path, '/tvmaze/schedule');
    assert.equal(query.get('country'), 'US');
    assert.equal(query.get('date'), localDateText());

    const entries = fixture('schedule_us.json') as { show: Json }[];
    // The same rule written out by hand: a show takes the place of its first entry with a usable
    // IMDb id, and its further entries add nothing.
    const expected: number[] = [];
    for (const { show } of entries) {
      const imdb = (show.externals as Json | null)?.imdb;
      if (typeof imdb === 'string' && imdb !== '' && !expected.includes(show.id as number)) {
        expected.push(show.id as number);
      }
    }
    assert.ok(expected.length < entries.length, 'fixture has repeats');
    assert.deepEqual(
      shows.map((s) => s.id),
      expected,
    );
  });

  test("asks for the person's country when given one", async () => {
    await getTodaySchedule('GB');
    assert.equal(lastRequest().query.get('country'), 'GB');
  });

  test('an unplayable entry does not hide a later playable entry of the same show', async () => {
    const a = { ...realShow, externals: { imdb: null } };
    // Show 143 comes first without an IMDb id, then show 7, then 143 twice with one. The result
    // [7, 143] needs the playable check before the check for repeats: if the first entry already
    // marked 143 as listed, the show would be lost.
    answerOnce('/tvmaze/schedule', [
      { show: a },
      { show: { ...realShow, id: 7 } },
      { show: realShow },
      { show: realShow },
    ]);
    assert.deepEqual(
      (await getTodaySchedule()).map((s) => s.id),
      [7, 143],
    );
  });

  test('a schedule show whose id is not an integer, or an entry without show, is left out', async () => {
    // Each bad entry travels with a good one, so [143] shows both that the bad one is dropped and
    // that the rest is still read. The id 1.5 is a number but not an integer.
    for (const bad of [{ show: { ...realShow, id: 1.5 } }, { show: null }, {}, 'x']) {
      answerOnce('/tvmaze/schedule', [bad, { show: realShow }]);
      assert.deepEqual(
        (await getTodaySchedule()).map((s) => s.id),
        [143],
        JSON.stringify(bad),
      );
    }
  });

  test('the local date is zero-padded and taken before midnight', () => {
    // Months count from 0 in `Date`, so 2 is March. One minute before local midnight, the UTC date
    // is already the 10th in zones west of Greenwich, so a date taken from UTC would fail there.
    assert.equal(localDateText(new Date(2024, 2, 9, 23, 59)), '2024-03-09');
    // The year is padded to four digits as well. At local midnight a UTC date would be a day
    // behind in zones east of Greenwich.
    assert.equal(localDateText(new Date(987, 0, 1, 0, 0)), '0987-01-01');
  });
});

describe('lookups', () => {
  test('by IMDb id, unknown ids give nothing', async () => {
    const show = await lookupByImdb('tt2575988');
    assert.equal(show?.id, 143);
    assert.equal(lastRequest().path, '/tvmaze/lookup/shows');
    assert.equal(lastRequest().query.get('imdb'), 'tt2575988');
    assert.equal(await lookupByImdb('tt0000000'), null);
  });

  test('an unplayable show is still returned by id and by lookup', async () => {
    // Only the list calls filter by playability. Whoever fetches a single show has to ask
    // `isPlayable` before relying on its IMDb id.
    answerOnce('/tvmaze/shows/30927', { ...realShow, id: 30927, externals: null });
    assert.equal((await getShowById(30927))?.imdbId, null);
    answerOnce('/tvmaze/lookup/shows', { ...realShow, externals: { imdb: '' } });
    assert.equal((await lookupByImdb('tt2575988'))?.id, 143);
  });
});

describe('episodes', () => {
  test('all episodes of show 143, in order, across three seasons', async () => {
    const episodes = await getShowEpisodes(143);
    assert.equal(lastRequest().path, '/tvmaze/shows/143/episodes');
    // Unlike `getShowById`, which asks for embedded episodes, this call has its own path and sends
    // no query.
    assert.equal(lastRequest().query.toString(), '');
    assert.equal(episodes.length, 19);
    // A `Set` keeps the order of insertion, so this also checks that the seasons first appear in
    // the order 1, 2, 3.
    assert.deepEqual([...new Set(episodes.map((e) => e.season))], [1, 2, 3]);
    assert.deepEqual(episodes[0], {
      season: 1,
      number: 1,
      title: 'Minimum Viable Product',
      airDate: '2014-04-06',
      runtimeMinutes: 30,
    });
  });

  test('a missing name becomes "Episode n"; a missing airdate is null', async () => {
    answerOnce('/tvmaze/shows/1/episodes', [{ id: 9, season: 2, number: 5, name: null }]);
    // `runtimeMinutes` is left out of the expected episode on purpose: the strict comparison tells
    // an absent key from one holding undefined, so an unknown runtime must not appear at all.
    assert.deepEqual(await getShowEpisodes(1), [{ season: 2, number: 5, title: 'Episode 5', airDate: null }]);
  });

  test("an episode's runtime in whole minutes, where TVMaze gives a usable one", async () => {
    // An unusable runtime costs only the runtime: the text "60" and the 0 both become unknown, and
    // their episodes stay in the list.
    answerOnce('/tvmaze/shows/1/episodes', [
      { id: 1, season: 1, number: 1, name: 'a', runtime: 61 },
      { id: 2, season: 1, number: 2, name: 'b', runtime: null },
      { id: 3, season: 1, number: 3, name: 'c', runtime: '60' },
      { id: 4, season: 1, number: 4, name: 'd', runtime: 0 },
    ]);
    assert.deepEqual(
      (await getShowEpisodes(1)).map((e) => e.runtimeMinutes ?? null),
      [61, null, null, null],
    );
  });

  // These faults drop the whole episode, unlike a bad runtime. The id is required although the
  // mapped episode doesn't carry it.
  const bad: [string, Json][] = [
    ['number null', { number: null }],
    ['season as a text', { season: '1' }],
    ['no id', { id: undefined }],
    ['id as a real', { id: 2.5 }],
    ['name as a number', { name: 1 }],
    ['airdate as a number', { airdate: 20140406 }],
  ];
  for (const [name, change] of bad) {
    test(`one episode with ${name} is left out`, async () => {
      // The change is spread last, over an episode that is valid without it, so the change alone
      // explains why the episode is missing.
      const broken: Json = { id: 2, season: 1, number: 2, name: 'b', airdate: null, ...change };
      for (const key of Object.keys(change)) if (change[key] === undefined) delete broken[key];
      answerOnce('/tvmaze/shows/1/episodes', [{ id: 1, season: 1, number: 1, name: 'a' }, broken]);
      assert.deepEqual(
        (await getShowEpisodes(1)).map((e) => e.title),
        ['a'],
      );
    });
  }
});

describe('a failed answer throws a Failure naming TVMaze', () => {
  // The last value is valid JSON of the wrong kind for the call: an object where a list is
  // expected, a list where one show is expected.
  const operations: [string, string, () => Promise<unknown>, unknown][] = [
    ['searchShows', '/tvmaze/search/shows', () => searchShows('the'), { data: [] }],
    ['getPopularShows', '/tvmaze/shows', () => getPopularShows(0), { data: [] }],
    ['getTodaySchedule', '/tvmaze/schedule', () => getTodaySchedule(), { data: [] }],
    ['lookupByImdb', '/tvmaze/lookup/shows', () => lookupByImdb('tt2575988'), [realShow]],
    ['getShowById', '/tvmaze/shows/143', () => getShowById(143), [realShow]],
    ['getShowEpisodes', '/tvmaze/shows/143/episodes', () => getShowEpisodes(143), { data: [] }],
  ];
  for (const [name, route, call, wrongKind] of operations) {
    test(`${name}: error status, broken body, wrong JSON kind, null, time-out`, async () => {
      standins.setRule({ route, status: 503, times: 1 });
      // Only this failure carries a status; the others below are expected with null in its place.
      await assertFailure(call(), 'TVMaze', 'http', 503, 'status');
      standins.setRule({ route, malformed: true, times: 1 });
      await assertFailure(call(), 'TVMaze', 'bad_data', null, 'malformed');
      answerOnce(route, wrongKind);
      await assertFailure(call(), 'TVMaze', 'bad_data', null, 'wrong kind');
      // A JSON null is not read as "not found". Even the two single-show calls, which give null
      // for an unknown id, treat it as bad data.
      answerOnce(route, null);
      await assertFailure(call(), 'TVMaze', 'bad_data', null, 'null');
      // The short limit lets the hanging answer fail after 150 ms. It stays in force until
      // `afterEach`, so this step comes last, where it can't cut off the others.
      resetPublicClientForTests({ timeoutMs: 150 });
      standins.setRule({ route, hang: true, times: 1 });
      await assertFailure(call(), 'TVMaze', 'timeout', null, 'time-out');
    });
  }

  test('an empty answer is content, not a failure; a 404 lookup is nothing', async () => {
    answerOnce('/tvmaze/search/shows', []);
    assert.deepEqual(await searchShows('zzz'), []);
    // No rule is set for this id, so the server gives its own 404. That becomes null, while the
    // 503 above is thrown as a Failure.
    assert.equal(await getShowById(999_999), null);
  });

  test('a search entry without its show is left out', async () => {
    answerOnce('/tvmaze/search/shows', [{ score: 1 }, { show: realShow }]);
    assert.deepEqual(
      (await searchShows('x')).map((s) => s.id),
      [143],
    );
  });
});

describe('any answer gives a list, nothing, or bad data; never another error', () => {
  // With no required keys, fast-check also leaves fields out. Each field mixes plausible values
  // with wrong ones, so that some shows get through the first checks and reach the later mapping
  // steps.
  const anyShow = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.constant(null), fc.string(), fc.double()),
      name: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
      premiered: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
      rating: fc.oneof(fc.record({ average: fc.oneof(fc.double({ noNaN: true }), fc.constant(null)) }), fc.jsonValue()),
      genres: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
      externals: fc.oneof(fc.record({ imdb: fc.oneof(fc.string(), fc.constant(null)) }), fc.jsonValue()),
      network: fc.oneof(fc.record({ name: fc.oneof(fc.string(), fc.constant(null)) }), fc.jsonValue()),
      image: fc.oneof(fc.record({ original: fc.oneof(fc.string(), fc.constant(null)) }), fc.jsonValue()),
      summary: fc.oneof(fc.string(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  // The shapes aren't matched to the routes: a list call also gets single objects, and a
  // single-show call also gets lists and plain values.
  const anyBody = fc.oneof(
    fc.jsonValue(),
    fc.array(anyShow),
    anyShow,
    fc.array(fc.record({ show: anyShow })),
    fc.array(fc.record({ id: fc.jsonValue(), season: fc.jsonValue(), number: fc.jsonValue(), name: fc.jsonValue() })),
  );
  // The flag says whether the call must give an array; the two single-show calls may give an item
  // or null.
  const calls: [string, () => Promise<unknown>, boolean][] = [
    ['/tvmaze/search/shows', () => searchShows('q'), true],
    ['/tvmaze/shows', () => getPopularShows(0), true],
    ['/tvmaze/schedule', () => getTodaySchedule(), true],
    ['/tvmaze/lookup/shows', () => lookupByImdb('tt1'), false],
    ['/tvmaze/shows/5', () => getShowById(5), false],
    ['/tvmaze/shows/5/episodes', () => getShowEpisodes(5), true],
  ];
  for (const [route, call, isList] of calls) {
    test(route, async () => {
      await fc.assert(
        fc.asyncProperty(anyBody, async (body) => {
          // Set inside the property, because the rule lasts for one request and each run needs its
          // own body.
          answerOnce(route, body);
          let result: unknown;
          try {
            result = await call();
          } catch (error) {
            // Bad data is the one accepted failure. A `TypeError` from the mapping, or a Failure
            // of another kind, fails the run, and fast-check then looks for a smaller body that
            // does the same.
            assert.ok(error instanceof Failure && error.kind === 'bad_data', String(error));
            return;
          }
          if (isList) assert.ok(Array.isArray(result));
          else assert.ok(result === null || (typeof result === 'object' && 'id' in result));
        }),
        { numRuns: 60 },
      );
    });
  }
});

test('isPlayable asks only for a non-empty IMDb id', () => {
  const item = (imdbId: string | null) => makeContentItem({ id: 1, type: 'tv', title: 't', imdbId });
  // The form of the id isn't checked, so "x" passes. `hasPlayableImdbId` in the providers service
  // is stricter and wants the "tt" prefix.
  assert.deepEqual([item('tt1'), item('x'), item(''), item(null)].map(isPlayable), [true, true, false, false]);
});
