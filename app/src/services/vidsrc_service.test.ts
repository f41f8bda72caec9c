/*
 * Checks how VidSrc's list of latest movies becomes content items: the array is found in the
 * answer, its IMDb ids are taken out, and each id is looked up at Cinemeta. The two extract
 * functions are tested on plain values, while `getLatestMovies` runs over HTTP against `standins`.
 * There `setRule` changes the reply for a route, with `times` limiting how often it applies.
 * Rules, list shape and public client are reset after each test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { AppHttpOverrides } from '../core/app_http_overrides';
import { resetHttpSettings } from '../core/http';
import { resetPublicClientForTests } from '../core/public_http';
import { assertFailure } from '../testing/failure';
import { extractImdbIds, extractList, getLatestMovies } from './vidsrc_service';

let standins: Standins;

before(async () => {
  standins = await startStandinsForTests();
});
after(() => standins.close());
// Rules set without `times`, such as a delay on every lookup, would otherwise reach into the next
// test, as would a shortened client timeout.
afterEach(() => {
  standins.clearRules();
  standins.setLatestShape('result');
  resetPublicClientForTests();
});

const listRoute = '/latest/movies/latest/page-1.json';

describe('extractList', () => {
  const a = [{ imdb_id: 'tt1' }];
  // Each row holds a name, an answer and the expected list. "result" wins over "data" when it is
  // an array; when it is an object, "data" is used instead.
  const cases: [string, unknown, unknown[]][] = [
    ['a bare array', a, a],
    ['"result"', { result: a, data: [] }, a],
    ['"data" when "result" is an object', { result: { x: 1 }, data: a }, a],
    ['neither', { items: a }, []],
    ['plain text', 'tt1', []],
    ['null', null, []],
  ];
  for (const [name, answer, expected] of cases) test(name, () => assert.deepEqual(extractList(answer), expected));
});

describe('extractImdbIds', () => {
  // Duplicates are kept at this step: tt2 stands first and last in the input and appears twice in
  // the output.
  test('skips null, absent and empty ids, keeps duplicates and order', () => {
    assert.deepEqual(
      extractImdbIds([
        { imdb_id: 'tt2' },
        { imdb_id: '' },
        { imdb_id: null },
        {},
        { imdb_id: 'tt1' },
        { imdb_id: 'tt2' },
      ]),
      ['tt2', 'tt1', 'tt2'],
    );
  });
  test('a numeric id or an entry that is not an object is left out', () => {
    // The number 111 is not turned into a string, and the bare string and null are passed over
    // without throwing.
    assert.deepEqual(extractImdbIds([{ imdb_id: 111 }, { imdb_id: 'tt1' }, 'tt2', null]), ['tt1']);
  });
});

describe('getLatestMovies', () => {
  test('every shape of the list gives the same movies, in list order', async () => {
    const answers: string[][] = [];
    for (const shape of ['array', 'result', 'data'] as const) {
      standins.setLatestShape(shape);
      answers.push((await getLatestMovies()).map((m) => m.id as string));
    }
    // Without a minimum length, three empty lists would also count as equal.
    assert.ok(answers[0]!.length >= 5);
    assert.deepEqual(answers[1], answers[0]);
    assert.deepEqual(answers[2], answers[0]);
    assert.ok(answers[0]!.includes('tt0111161'));
    const paths = standins.requests().map((r) => r.path);
    assert.ok(paths.includes(listRoute));
  });

  test('a failed lookup drops only that movie', async () => {
    const ids = ['tt9800000', 'tt9800007', 'tt9800014', 'tt9800021', 'tt9800028'];
    standins.setRule({ route: '/latest', body: ids.map((imdb_id) => ({ imdb_id })), times: 1 });
    // Only the second id gets the 500; the other four lookups succeed and keep their order.
    standins.setRule({ route: `/cinemeta/meta/movie/${ids[1]}.json`, status: 500, times: 1 });
    assert.deepEqual(
      (await getLatestMovies()).map((m) => m.id),
      [ids[0], ids[2], ids[3], ids[4]],
    );
  });

  test('lookups run together, not one after another', async () => {
    const ids = ['tt9800000', 'tt9800007', 'tt9800014', 'tt9800021'];
    standins.setRule({ route: '/latest', body: { result: ids.map((imdb_id) => ({ imdb_id })) }, times: 1 });
    standins.setRule({ route: '/cinemeta/meta', latencyMs: 300 });
    const started = Date.now();
    assert.equal((await getLatestMovies()).length, 4);
    // Four lookups of 300 ms would take at least 1200 ms in sequence but about 300 ms together, so
    // 900 ms tells the two apart with room for a slow machine.
    assert.ok(Date.now() - started < 900, `took ${Date.now() - started} ms`);
  });

  test('the first round of lookups is heard, in list order, while the rest are still out', async (t) => {
    // The app's six requests per host make the rounds.
    AppHttpOverrides.install();
    // Undone after the test, so the request limit applies only where a test installs it.
    t.after(resetHttpSettings);
    const ids = [
      'tt9800000',
      'tt9800007',
      'tt9800014',
      'tt9800021',
      'tt9800028',
      'tt9800035',
      'tt0111161',
      'tt9100065',
    ];
    standins.setRule({ route: '/latest', body: ids.map((imdb_id) => ({ imdb_id })), times: 1 });
    standins.setRule({ route: `/cinemeta/meta/movie/${ids[2]}.json`, status: 500, times: 1 });
    // With six requests at a time, eight ids make a round of six and a round of two. Delaying the
    // last two keeps them open while the first round is reported.
    for (const id of ids.slice(6)) standins.setRule({ route: `/cinemeta/meta/movie/${id}.json`, latencyMs: 300 });
    const heard: { ids: (string | number)[]; whole: boolean }[] = [];
    let whole = false;
    // Each call records `whole` as it stands at that moment; false shows the callback ran before
    // the full list was returned.
    const movies = await getLatestMovies((first) => heard.push({ ids: first.map((m) => m.id), whole }));
    whole = true;
    // The first round covers indexes 0 to 5. Index 2 failed, so five movies are heard, in a single
    // call.
    assert.deepEqual(heard, [{ ids: [ids[0], ids[1], ids[3], ids[4], ids[5]], whole: false }]);
    assert.deepEqual(
      movies.map((m) => m.id),
      ids.filter((_, i) => i !== 2),
    );
  });

  test('a list of one round is only heard whole', async (t) => {
    AppHttpOverrides.install();
    t.after(resetHttpSettings);
    // Six ids fill exactly one round, so there is no partial result to report before the whole
    // list.
    const ids = ['tt9800000', 'tt9800007', 'tt9800014', 'tt9800021', 'tt9800028', 'tt9800035'];
    standins.setRule({ route: '/latest', body: ids.map((imdb_id) => ({ imdb_id })), times: 1 });
    let heard = 0;
    assert.equal((await getLatestMovies(() => heard++)).length, 6);
    assert.equal(heard, 0);
  });

  test('odd entries are left out; a list without entries is empty', async () => {
    // A numeric id and a nested array are skipped, and a "result" that is a string gives an empty
    // list, not a failure.
    const bodies: [unknown, string[]][] = [
      [[{ imdb_id: 'tt0111161' }, { imdb_id: 111161 }], ['tt0111161']],
      [{ data: [['tt1'], { imdb_id: 'tt0111161' }] }, ['tt0111161']],
      [{ result: 'none' }, []],
    ];
    for (const [body, ids] of bodies) {
      standins.setRule({ route: '/latest', body, times: 1 });
      assert.deepEqual(
        (await getLatestMovies()).map((m) => m.imdbId),
        ids,
        JSON.stringify(body),
      );
    }
  });

  test('a failed list, or every lookup failing, throws', async () => {
    standins.setRule({ route: '/latest', status: 404, times: 1 });
    await assertFailure(getLatestMovies(), 'VidSrc', 'http', 404);
    standins.setRule({ route: '/latest', malformed: true, times: 1 });
    await assertFailure(getLatestMovies(), 'VidSrc', 'bad_data');
    // The list itself loads here, but no lookup succeeds. That throws Cinemeta's failure instead
    // of giving an empty list, unlike a single failed lookup.
    standins.setRule({ route: '/cinemeta/meta', status: 503 });
    await assertFailure(getLatestMovies(), 'Cinemeta', 'http', 503);
    // The 503 rule has no `times`, so it is removed before the timeout case. The short timeout
    // then ends the hanging request quickly.
    standins.clearRules();
    resetPublicClientForTests({ timeoutMs: 150 });
    standins.setRule({ route: '/latest', hang: true, times: 1 });
    await assertFailure(getLatestMovies(), 'VidSrc', 'timeout');
  });

  // Odd entries are left out, so no list shape fails the call.
  test('any answer gives a list, never an error', async () => {
    // Mixes a known id, an empty one, null and arbitrary JSON, so usable and odd entries meet in
    // one list.
    const entry = fc.record({ imdb_id: fc.oneof(fc.constantFrom('tt0111161', '', null), fc.jsonValue()) });
    const body = fc.oneof(
      fc.jsonValue(),
      fc.array(entry),
      fc.record({ result: fc.array(entry) }),
      fc.record({ data: fc.jsonValue() }),
    );
    // Each of the 80 runs sets a rule for its own request. A rejected call fails the property, so
    // this covers both the result type and the absence of errors.
    await fc.assert(
      fc.asyncProperty(body, async (answer) => {
        standins.setRule({ route: '/latest', body: answer, times: 1 });
        assert.ok(Array.isArray(await getLatestMovies()));
      }),
      { numRuns: 80 },
    );
  });
});
