/*
 * Exercises the watchlist endpoints over HTTP against a running test server: adding, removing,
 * listing in pages and asking for one title's state. Each of the two suites starts one server and
 * opens its database beside it, so that long lists can be inserted as rows instead of through
 * thousands of requests. Tests in a suite share that database. In the first suite they also share
 * two accounts, and a later test builds on the entries an earlier one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Storage } from '../src/db/database.js';
import { WATCHLIST_MAX } from '../src/repositories/watchlist.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import {
  assertFailure,
  get,
  getWith,
  openServerDb,
  post,
  primaryProfileId,
  registerUser,
  type Account,
} from './helpers.js';

const SHOW = {
  content_type: 'tv',
  content_id: '82',
  imdb_id: 'tt0944947',
  title: 'Some Show',
  poster_url: 'https://img.example/82.jpg',
  year: 2011,
};
const ANIME = { content_type: 'anime', content_id: '1', title: 'Some Anime' };

describe('the watchlist', () => {
  let server: TestServer;
  let storage: Storage;
  let alice: Account;
  let bob: Account;

  before(async () => {
    server = await startTestServer();
    storage = openServerDb(server);
    alice = await registerUser(server);
    bob = await registerUser(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // Asserts the status here, so a refused request fails at once instead of as an odd error while
  // reading entries.
  const list = async (account: Account) => {
    const answer = await get(server, '/library/list', account.token);
    assert.equal(answer.status, 200);
    return answer.body.data.entries as Record<string, unknown>[];
  };

  it('adds, lists newest first, keeps one entry per title and removes', async () => {
    const added = await post(server, '/library/add', SHOW, alice.token);
    assert.equal(added.status, 200);
    // Comparing the key array fixes the order of the fields as well as their names, and shows that
    // the answer carries no others, such as the owner's id.
    assert.deepEqual(Object.keys(added.body.data.entry), [
      'content_type',
      'content_id',
      'imdb_id',
      'title',
      'poster_url',
      'year',
      'added_at',
    ]);
    await post(server, '/library/add', ANIME, alice.token);
    // Again, with a new title text and without the optional keys: one entry, refreshed, and what was known stays.
    const again = await post(
      server,
      '/library/add',
      { ...SHOW, title: 'Some Show (2011)', imdb_id: null },
      alice.token,
    );
    assert.equal(again.status, 200);

    // The anime was saved second, so it leads. Saving the show again changed its title, while the
    // null `imdb_id` did not erase the stored one.
    const entries = await list(alice);
    assert.deepEqual(
      entries.map((entry) => [entry.content_type, entry.content_id, entry.title, entry.imdb_id, entry.year]),
      [
        ['anime', '1', 'Some Anime', null, null],
        ['tv', '82', 'Some Show (2011)', 'tt0944947', 2011],
      ],
    );
    // A repeated save keeps the first `added_at`, which is why the show did not move to the top of
    // the list.
    assert.equal(entries[1]!.added_at, added.body.data.entry.added_at);

    // Removing is repeatable: the second call still answers with data, and only the flag tells
    // that nothing was there.
    assert.deepEqual((await post(server, '/library/remove', ANIME, alice.token)).body.data, { removed: true });
    assert.deepEqual((await post(server, '/library/remove', ANIME, alice.token)).body.data, { removed: false });
    assert.deepEqual(
      (await list(alice)).map((entry) => entry.content_id),
      ['82'],
    );
  });

  it("keeps another account's list invisible and out of reach", async () => {
    // Alice still has this show from the test above, so this save renames her entry rather than
    // adding one.
    await post(server, '/library/add', { ...SHOW, title: 'Alice calls it this' }, alice.token);
    assert.deepEqual(await list(bob), []);
    // Removal looks only at the caller's own entries: Bob names a title that Alice has, and gets
    // false.
    assert.deepEqual((await post(server, '/library/remove', SHOW, bob.token)).body.data, { removed: false });
    // Bob saving the same title makes his own entry; Alice's stays as it was.
    await post(server, '/library/add', { ...SHOW, title: 'Bob calls it this' }, bob.token);
    assert.equal((await list(alice)).find((entry) => entry.content_id === '82')?.title, 'Alice calls it this');
    assert.equal((await list(bob))[0]!.title, 'Bob calls it this');
  });

  it('needs a valid session', async () => {
    assertFailure(await get(server, '/library/list'), 401);
    assertFailure(await post(server, '/library/add', SHOW, 'forged'), 401);
    assertFailure(await post(server, '/library/remove', SHOW), 401);
  });

  it('refuses entries that break a rule', async () => {
    // A missing or wrongly typed field answers 400, while a well-typed value that breaks a rule
    // answers 422. So the year '2011' as a string gives 400, and the number 20110 gives 422. A
    // title set to undefined counts as missing, since JSON drops such keys.
    const cases: [Record<string, unknown>, number][] = [
      [{ ...SHOW, title: '   ' }, 422],
      [{ ...SHOW, title: undefined }, 400],
      [{ ...SHOW, poster_url: 'javascript:alert(1)' }, 422],
      [{ ...SHOW, poster_url: 'not a url' }, 422],
      [{ ...SHOW, year: 20110 }, 422],
      [{ ...SHOW, year: '2011' }, 400],
      [{ ...SHOW, imdb_id: 42 }, 400],
      [{ ...SHOW, content_type: 'book' }, 422],
    ];
    // This local snapshot hides the imported `before` hook inside the test. Comparing with it
    // afterwards proves that no refused entry was stored.
    const before = await list(alice);
    for (const [body, status] of cases) assertFailure(await post(server, '/library/add', body, alice.token), status);
    assert.deepEqual(await list(alice), before);
  });

  it(`holds at most ${WATCHLIST_MAX} entries, with a clear 422 past that`, async () => {
    const carol = await registerUser(server);
    const profileId = await primaryProfileId(storage, carol.user.id);
    // One row short of the limit, so the next add through the API fills the list and the one after
    // it must fail. The dates start in 2025, one second apart, which makes anything added through
    // the API newer than these rows.
    const rows = Array.from({ length: WATCHLIST_MAX - 1 }, (_, i) => ({
      user_id: carol.user.id,
      profile_id: profileId,
      content_type: 'movie' as const,
      content_id: `tt${1_000_000 + i}`,
      imdb_id: null,
      title: `Movie ${i}`,
      poster_url: null,
      year: null,
      added_at: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
    }));
    // Inserts in slices of 500 because databases cap the bound values of one statement; with nine
    // columns a slice binds 4,500.
    for (let i = 0; i < rows.length; i += 500) {
      await storage.db
        .insertInto('watchlist_entries')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    assert.equal((await post(server, '/library/add', SHOW, carol.token)).status, 200);
    const full = await post(server, '/library/add', ANIME, carol.token);
    assertFailure(full, 422);
    assert.match(full.body.error, /watchlist is full/);
    // A title already on the full list can still be saved again.
    assert.equal((await post(server, '/library/add', SHOW, carol.token)).status, 200);
    // The show leads because its `added_at` is the time of the API call, later than the inserted
    // rows.
    assert.equal((await list(carol))[0]!.content_id, '82');
    // Counts in the table itself, leaving out rows that carry a `removed_at`, so the limit is
    // checked apart from what the list endpoint returns. `Number` is there because a driver may
    // return a count as a string or bigint.
    const kept = await storage.db
      .selectFrom('watchlist_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', carol.user.id)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(Number(kept.n), WATCHLIST_MAX);
  });
});

describe('the watchlist in pages, and one title at a time', () => {
  let server: TestServer;
  let storage: Storage;
  before(async () => {
    server = await startTestServer();
    storage = openServerDb(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  /** An account whose watchlist holds `count` movies, two of them added in each second. */
  async function accountWith(count: number): Promise<Account> {
    const account = await registerUser(server);
    const profileId = await primaryProfileId(storage, account.user.id);
    // Rows 0 and 1 share a second, rows 2 and 3 the next, and so on. These ties are deliberate:
    // time alone can't order such a list, so paging needs a second key.
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: account.user.id,
      profile_id: profileId,
      content_type: 'movie' as const,
      content_id: `tt${2_000_000 + i}`,
      imdb_id: null,
      title: `Movie ${i}`,
      poster_url: null,
      year: null,
      added_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 2) * 1000).toISOString(),
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await storage.db
        .insertInto('watchlist_entries')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    return account;
  }

  const page = async (account: Account, query: Record<string, string | number | string[]>) => {
    const answer = await getWith(server, '/library/list', query, account.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as { entries: Record<string, unknown>[]; next_before: string | null };
  };

  it('pages newest first with "before" and "limit", ties in time included', async () => {
    const dana = await accountWith(7);
    const seen: unknown[] = [];
    let before: string | null = null;
    let pages = 0;
    // Follows the cursor until it is null; the bound of 10 pages ends the loop if the cursor never
    // runs out.
    do {
      const next = await page(dana, before === null ? { limit: 3 } : { limit: 3, before });
      seen.push(...next.entries.map((entry) => entry.content_id));
      before = next.next_before;
      pages++;
    } while (before !== null && pages < 10);
    // Seven entries in pages of three come as 6 5 4, then 3 2 1, then 0. Rows 1 and 0 share a
    // second across the last page break, so a cursor that compared only times would skip row 0.
    assert.equal(pages, 3);
    assert.deepEqual(
      seen,
      Array.from({ length: 7 }, (_, i) => `tt${2_000_006 - i}`),
    );
  });

  it('answers older apps that ask for no page with the first 500 entries, and pages of 50 after', async () => {
    const erin = await accountWith(560);
    // With neither `limit` nor `before`, the answer holds rows 559 down to 60, and its cursor
    // leads on to row 59.
    const unpaged = await page(erin, {});
    assert.equal(unpaged.entries.length, 500);
    assert.equal(unpaged.entries[0]!.content_id, 'tt2000559');
    assert.ok(unpaged.next_before !== null);
    const first = await page(erin, { limit: 100 });
    assert.equal(first.entries.length, 100);
    // A cursor without a limit gives the page size of 50, not 500: rows 59 down to 10.
    const rest = await page(erin, { before: unpaged.next_before! });
    assert.equal(rest.entries.length, 50);
    assert.equal(rest.entries[0]!.content_id, 'tt2000059');
  });

  it('refuses a bad limit or cursor', async () => {
    const fay = await accountWith(1);
    // A limit that isn't a single number answers 400; a number outside 1 to 100, or an unusable
    // cursor, answers 422.
    const cases: [Record<string, string | string[]>, number][] = [
      [{ limit: '0' }, 422],
      [{ limit: '101' }, 422],
      [{ limit: 'ten' }, 400],
      [{ limit: ['5', '6'] }, 400],
      [{ before: 'yesterday' }, 422],
      [{ before: '2026-13-45T00:00:00Z' }, 422],
      // Past the id column's range: no row has it, and the database would refuse the number.
      [{ before: '2026-01-01T00:00:00.000Z#2147483648' }, 422],
      [{ before: '2026-01-01T00:00:00.000Z#0' }, 422],
    ];
    for (const [query, status] of cases) {
      assertFailure(await getWith(server, '/library/list', query, fay.token), status);
    }
    // The highest id a signed 32-bit column holds is still accepted. The 2099 time lies after the
    // only row, so that row is returned.
    const edge = await page(fay, { before: '2099-01-01T00:00:00.000Z#2147483647' });
    assert.equal(edge.entries.length, 1);
  });

  it("answers one title's state: on the list with its entry, or not", async () => {
    const gus = await registerUser(server);
    const hal = await registerUser(server);
    await post(server, '/library/add', SHOW, gus.token);
    await post(server, '/library/add', ANIME, gus.token);
    await post(server, '/library/remove', { content_type: 'anime', content_id: '1' }, gus.token);
    const status = (account: Account, query: Record<string, string>) =>
      getWith(server, '/library/status', query, account.token);

    const saved = await status(gus, { content_type: 'tv', content_id: '82' });
    assert.equal(saved.status, 200);
    assert.equal(saved.body.data.in_watchlist, true);
    // The status entry must equal the list entry field for field, so clients can treat both alike.
    assert.deepEqual(saved.body.data.entry, (await page(gus, { limit: 50 })).entries[0]);
    // Three ways to be absent: removed earlier, the right id under another type, and saved only by
    // another account.
    for (const [account, query] of [
      [gus, { content_type: 'anime', content_id: '1' }],
      [gus, { content_type: 'movie', content_id: '82' }],
      [hal, { content_type: 'tv', content_id: '82' }],
    ] as const) {
      const answer = await status(account, query);
      assert.deepEqual(answer.body.data, { in_watchlist: false, entry: null }, JSON.stringify(query));
    }
    assertFailure(await status(gus, { content_type: 'tv' }), 400);
    assertFailure(await status(gus, { content_type: 'book', content_id: '82' }), 422);
    assertFailure(await getWith(server, '/library/status', { content_type: 'tv', content_id: '82' }), 401);
  });
});
