/*
 * Follows a viewing from its start, through load reports and pings, to what the history, the
 * episode list and the provider counts show. A start only opens a viewing; a server's success
 * report or "/stream/loaded" lets it into the history, and credited ping time later marks it
 * watched. All tests share one server and its database, so each registers its own accounts, and
 * provider counts are compared as differences. Direct database access is used to read reports and
 * to shift stored times in place of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Storage } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, get, getWith, openServerDb, post, registerUser, type Account } from './helpers.js';

const MINUTE = 60_000;
const BASE = { session_id: 'e'.repeat(32), device_type: 'mobile' };
const MOVIE = { ...BASE, content_type: 'movie', content_id: 'tt0111161', title: 'A Long Film' };

describe('what a viewing puts in the history', () => {
  let server: TestServer;
  let storage: Storage;
  let providers: number[];

  before(async () => {
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9' });
    storage = openServerDb(server);
    // Tests take the first two by index, so at least two providers must be present.
    providers = (await storage.db.selectFrom('providers').select('id').orderBy('position').execute()).map((r) => r.id);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // Returns the viewing's id, which ties later loads, pings and reports to this start.
  const start = async (account: Account, body: Record<string, unknown>): Promise<number> => {
    const answer = await post(server, '/stream/start', body, account.token);
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.data.id;
  };
  // Returns the raw answer so that refusals can be tested too; a caller that needs success checks
  // the status itself. The viewing's stream_id, if any, goes in extra.
  const report = (account: Account, providerId: number, event: string, extra: Record<string, unknown> = {}) =>
    post(server, '/provider-events/report', { provider_id: providerId, event, ...extra }, account.token);
  // The id is untyped so that a test can send a string.
  const loaded = (account: Account, id: unknown) => post(server, '/stream/loaded', { id }, account.token);
  const items = async (account: Account) => {
    const answer = await get(server, '/history/list', account.token);
    assert.equal(answer.status, 200);
    return answer.body.data.items as Record<string, unknown>[];
  };
  const episodes = async (account: Account, contentType: string, contentId: string) =>
    (await getWith(server, '/history/episodes', { content_type: contentType, content_id: contentId }, account.token))
      .body.data.episodes as Record<string, unknown>[];
  // Read from the table in insertion order, because the provider list only gives totals and not
  // which viewing a report belongs to.
  const eventsOf = (account: Account) =>
    storage.db
      .selectFrom('provider_events')
      .select(['provider_id', 'event', 'viewing_id'])
      .where('user_id', '=', account.user.id)
      .orderBy('id')
      .execute();

  describe('enters only once a page loaded', () => {
    it('keeps out a start whose every server failed, and takes it in at the first success', async () => {
      const alice = await registerUser(server);
      const id = await start(alice, MOVIE);
      // Reports a failure for each listed server, so no load is left that could let the title in.
      for (const providerId of providers) {
        assert.equal((await report(alice, providerId, 'failure', { stream_id: id })).status, 200);
      }
      assert.deepEqual(await items(alice), []);
      // The episode list must be empty as well, not just the history.
      assert.deepEqual(await episodes(alice, 'movie', 'tt0111161'), []);

      // A later viewing of the same title that loads on a listed server enters.
      const second = await start(alice, MOVIE);
      await report(alice, providers[1]!, 'success', { stream_id: second });
      assert.deepEqual(
        (await items(alice)).map((item) => item.content_id),
        ['tt0111161'],
      );
    });

    it('takes a built-in server\'s load from "/stream/loaded", once, and only from the owner', async () => {
      const alice = await registerUser(server);
      const bob = await registerUser(server);
      const id = await start(alice, MOVIE);
      // Someone else's viewing gets the same 404 as an id that does not exist, so the answer does
      // not tell that it is there.
      assertFailure(await loaded(bob, id), 404);
      assertFailure(await loaded(alice, id + 100_000), 404);
      assertFailure(await loaded(alice, 0), 404);
      assertFailure(await loaded(alice, 'one'), 400);
      assertFailure(await post(server, '/stream/loaded', { id }), 401);
      // None of the refused calls may have had an effect, neither for the owner nor for the other
      // account.
      assert.deepEqual(await items(alice), []);
      assert.deepEqual(await items(bob), []);

      assert.deepEqual((await loaded(alice, id)).body, { success: true, data: {} });
      const [first] = await items(alice);
      assert.equal(first?.content_id, 'tt0111161');
      // Idempotent: a second call neither adds nor moves anything.
      assert.equal((await loaded(alice, id)).status, 200);
      // Compares the whole item, so a changed time would fail as well as a second entry.
      assert.deepEqual(await items(alice), [first]);
    });
  });

  describe('watched at 80 % of the runtime', () => {
    /** Adds about `ms` of credited time with one ping, as if the load and the last ping were that long ago. */
    const credit = async (account: Account, id: number, ms: number) => {
      // Both times move back together, so the ping sees the full span as time after the load. The
      // real time until the ping comes on top, so the credit is never less than asked, only some
      // milliseconds more.
      const back = new Date(Date.now() - ms).toISOString();
      await storage.db
        .updateTable('stream_sessions')
        .set({ last_ping_at: back, success_at: back })
        .where('id', '=', id)
        .execute();
      assert.equal((await post(server, '/stream/ping', { id }, account.token)).status, 200);
    };
    /** Sets the credited time so far, as if many pings had come. */
    const creditedSoFar = (id: number, ms: number) =>
      storage.db.updateTable('stream_sessions').set({ watched_ms: ms }).where('id', '=', id).execute();
    // A movie has a single entry in the episode list. Without one this gives undefined, which
    // equals neither true nor false in the checks below.
    const watched = async (account: Account) => (await episodes(account, 'movie', 'tt0111161'))[0]?.watched;

    it('waits for 114 of a 142-minute movie, not 10', async () => {
      const alice = await registerUser(server);
      // 80 % of 142 is 113.6 minutes, so 113 must not be enough and 114 must be.
      const id = await start(alice, { ...MOVIE, runtime_minutes: 142 });
      await loaded(alice, id);
      // The server credits pings one at a time, at most 90 s each.
      for (let i = 0; i < 11; i++) await credit(alice, id, MINUTE);
      assert.equal(await watched(alice), false, '11 minutes');
      // Sets the total and does not add to it: the 11 minutes so far are overwritten, and the next
      // ping makes 113.
      await creditedSoFar(id, 112 * MINUTE);
      await credit(alice, id, MINUTE);
      assert.equal(await watched(alice), false, '113 minutes');
      await credit(alice, id, MINUTE);
      assert.equal(await watched(alice), true, '114 minutes');
    });

    it('keeps 10 minutes where the runtime is unknown', async () => {
      // JSON drops an undefined field, so the two rounds cover a runtime that is left out and one
      // sent as null.
      for (const runtime of [undefined, null]) {
        const alice = await registerUser(server);
        const id = await start(alice, { ...MOVIE, runtime_minutes: runtime });
        await loaded(alice, id);
        // Nine minutes and two half-minute pings end just at 10; the extra milliseconds are far
        // too few to carry 9.5 over the limit.
        await creditedSoFar(id, 9 * MINUTE);
        await credit(alice, id, 0.5 * MINUTE);
        assert.equal(await watched(alice), false, `${runtime}: 9.5 minutes`);
        await credit(alice, id, 0.5 * MINUTE);
        assert.equal(await watched(alice), true, `${runtime}: 10 minutes`);
      }
    });

    it('refuses a runtime or year that is not a whole number in range, storing nothing', async () => {
      const alice = await registerUser(server);
      // 0 and 601, and 1869 and 2101, lie one step outside the ranges. The others have a wrong
      // type or a fraction: '90', true and [90] must not be turned into numbers.
      const bad: Record<string, unknown>[] = [
        { runtime_minutes: 0 },
        { runtime_minutes: 601 },
        { runtime_minutes: 90.5 },
        { runtime_minutes: '90' },
        { runtime_minutes: true },
        { runtime_minutes: -5 },
        { runtime_minutes: [90] },
        { year: 1869 },
        { year: 2101 },
        { year: '1994' },
        { year: 1994.5 },
      ];
      for (const extra of bad) {
        const answer = await post(server, '/stream/start', { ...MOVIE, ...extra }, alice.token);
        assertFailure(answer, 422);
        assert.match(answer.body.error, /whole number from/, JSON.stringify(extra));
      }
      const rows = await storage.db
        .selectFrom('stream_sessions')
        .select('id')
        .where('user_id', '=', alice.user.id)
        .execute();
      // The check comes before the insert, so a refused start leaves no viewing behind.
      assert.deepEqual(rows, []);
      // The outermost values themselves are allowed: 1 to 600 minutes, and the years 1870 to 2100.
      for (const ok of [{ runtime_minutes: 1 }, { runtime_minutes: 600 }, { year: 1870 }, { year: 2100 }]) {
        assert.equal((await post(server, '/stream/start', { ...MOVIE, ...ok }, alice.token)).status, 201);
      }
    });
  });

  it('keeps the year beside the title, and a poster once one is sent', async () => {
    const alice = await registerUser(server);
    await loaded(alice, await start(alice, { ...MOVIE, year: 1994 }));
    let [item] = await items(alice);
    assert.deepEqual([item?.year, item?.poster_url], [1994, null]);

    // This start sends no year, and the stored 1994 must survive it: a missing value does not
    // erase a known one.
    await loaded(alice, await start(alice, { ...MOVIE, poster_url: 'https://img.example/p.jpg' }));
    [item] = await items(alice);
    assert.deepEqual([item?.year, item?.poster_url], [1994, 'https://img.example/p.jpg']);

    // A start that does not load changes nothing shown.
    await start(alice, { ...MOVIE, poster_url: 'https://img.example/other.jpg', year: 2001 });
    // The newer poster and the year 2001 wait with their viewing and would only count once it
    // loads.
    [item] = await items(alice);
    assert.deepEqual([item?.year, item?.poster_url], [1994, 'https://img.example/p.jpg']);
  });

  describe('one counted report per server per viewing', () => {
    /** Each provider's count of movie reports, as the provider list shows it. */
    const samples = async () => {
      const listed = (await get(server, '/providers/list')).body.data.providers as {
        id: number;
        samples: Record<string, number>;
      }[];
      // Keyed by provider id, so a count can be looked up whatever order the list has.
      return new Map(listed.map((entry) => [entry.id, entry.samples.movie!]));
    };

    it("lets a failure replace that server's success, and ignores a repeated report", async () => {
      const [one, two] = [providers[0]!, providers[1]!];
      const alice = await registerUser(server);
      // Counts include reports from other tests on the same server, so only the growth from here
      // is checked. The name hides the imported hook inside this test, as after does below.
      const before = await samples();
      const id = await start(alice, MOVIE);
      // Five reports end as two rows: the first server's success is repeated, then replaced by a
      // failure that is repeated too, and the second server keeps its success.
      for (const [providerId, event] of [
        [one, 'success'],
        [one, 'success'],
        [one, 'failure'],
        [one, 'failure'],
        [two, 'success'],
      ] as const) {
        assert.equal((await report(alice, providerId, event, { stream_id: id })).status, 200);
      }
      assert.deepEqual(
        (await eventsOf(alice)).map((row) => [row.provider_id, row.event, row.viewing_id]),
        [
          [one, 'failure', id],
          [two, 'success', id],
        ],
      );
      // One each; the reports took the title from the viewing, so they count for movies.
      const after = await samples();
      assert.deepEqual([after.get(one)! - before.get(one)!, after.get(two)! - before.get(two)!], [1, 1]);
      // The title entered with the first success and stays: a page did load for it.
      assert.equal((await items(alice)).length, 1);

      // Another viewing counts again.
      const next = await start(alice, MOVIE);
      await report(alice, one, 'success', { stream_id: next });
      // The limit of one holds within a viewing, so the first server has now grown by 2: the
      // failure before and this success.
      assert.equal((await samples()).get(one)! - before.get(one)!, 2);
    });

    it("refuses a viewing that is not the person's, and counts reports without one as before", async () => {
      const alice = await registerUser(server);
      const bob = await registerUser(server);
      const id = await start(alice, MOVIE);
      // Bob's own token with Alice's viewing: the report is refused whole and not stored without
      // the viewing.
      assertFailure(await report(bob, providers[0]!, 'success', { stream_id: id }), 404);
      assertFailure(await report(alice, providers[0]!, 'success', { stream_id: 'x' }), 400);
      assert.deepEqual(await eventsOf(bob), []);

      // With no viewing there is nothing to recognise a repeat by, so both reports are kept, each
      // with a null viewing.
      await report(alice, providers[0]!, 'failure');
      await report(alice, providers[0]!, 'failure');
      assert.deepEqual(
        (await eventsOf(alice)).map((row) => [row.event, row.viewing_id]),
        [
          ['failure', null],
          ['failure', null],
        ],
      );
    });
  });
});
