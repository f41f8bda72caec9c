/*
 * Drives the reporting endpoints over HTTP: provider outcomes, stream starts and stream pings. The
 * first suite shares one server, two accounts and one direct storage handle among its tests; they
 * post through the API, then read the rows back to see what was really stored. The second runs
 * against a server with the shipped rate limits, takes an account exactly to a limit and one step
 * past it, and registers new accounts per case so that the counts start from zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { defaultRateLimits } from '../src/config.js';
import type { Storage } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, openServerDb, post, registerUser, type Account } from './helpers.js';

/**
 * Key order matters here: the ping test compares Object.values(START) with a list of the row's
 * columns in this same order.
 */
const START = {
  session_id: '0123456789abcdef0123456789abcdef',
  content_type: 'tv',
  content_id: '82',
  title: 'Some Show',
  device_type: 'tablet',
};

describe('provider reports and stream tracking', () => {
  let server: TestServer;
  let storage: Storage;
  let alice: Account;
  let bob: Account;
  let providerId: number;

  before(async () => {
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9' });
    storage = openServerDb(server);
    alice = await registerUser(server);
    bob = await registerUser(server);
    providerId = (await storage.db.selectFrom('providers').select('id').orderBy('position').executeTakeFirstOrThrow())
      .id;
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  it("records a provider outcome for the signed-in user, the day's latest in place of the earlier", async () => {
    // Both reports name the same provider and no title on the same day, so the second must replace
    // the first: one row stays, holding 'failure'.
    for (const event of ['success', 'failure']) {
      const answer = await post(server, '/provider-events/report', { provider_id: providerId, event }, alice.token);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { success: true, data: {} });
    }
    const rows = await storage.db
      .selectFrom('provider_events')
      .selectAll()
      .where('user_id', '=', alice.user.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((row) => [row.provider_id, row.event]),
      [[providerId, 'failure']],
    );
  });

  it('starts a stream session with an integer id and counts pings of its owner only', async () => {
    const started = await post(server, '/stream/start', START, alice.token);
    assert.equal(started.status, 201);
    const id = started.body.data.id;
    assert.ok(Number.isInteger(id));
    const second = await post(
      server,
      '/stream/start',
      { ...START, content_type: 'anime', content_id: '1', device_type: 'mobile' },
      alice.token,
    );
    assert.notEqual(second.body.data.id, id);

    // Four pings follow, but two count: bob's is on another account's session and the last is on
    // an id that does not exist. Both get 404, so the answer does not tell a foreign id from a
    // missing one, and ping_count must end at 2.
    assert.equal((await post(server, '/stream/ping', { id }, alice.token)).status, 200);
    assert.equal((await post(server, '/stream/ping', { id }, alice.token)).status, 200);
    const foreign = await post(server, '/stream/ping', { id }, bob.token);
    assertFailure(foreign, 404);
    assertFailure(await post(server, '/stream/ping', { id: id + 1000 }, alice.token), 404);

    const row = await storage.db
      .selectFrom('stream_sessions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.ping_count, 2);
    assert.equal(row.user_id, alice.user.id);
    assert.deepEqual(
      [row.session_id, row.content_type, row.content_id, row.title, row.device_type],
      Object.values(START),
    );
    assert.ok(row.last_ping_at !== null);
  });

  it('requires a valid session for every report', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['/provider-events/report', { provider_id: providerId, event: 'success' }],
      ['/stream/start', START],
      ['/stream/ping', { id: 1 }],
    ];
    // A refused start must leave no row, so the count is taken before the calls and compared after
    // them.
    const before = await storage.db.selectFrom('stream_sessions').select('id').execute();
    for (const [path, body] of calls) {
      assertFailure(await post(server, path, body), 401);
      assertFailure(await post(server, path, body, 'forged-token'), 401);
    }
    assert.equal((await storage.db.selectFrom('stream_sessions').select('id').execute()).length, before.length);
  });
});

describe('per-account limits on reports and viewings', () => {
  let server: TestServer;
  let providerId: number;

  before(async () => {
    // The shipped numbers, not the generous ones other tests get.
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9', rateLimits: defaultRateLimits() });
    const storage = openServerDb(server);
    providerId = (await storage.db.selectFrom('providers').select('id').orderBy('position').executeTakeFirstOrThrow())
      .id;
    await storage.close();
  });
  after(() => server.close());

  const cases = [
    {
      what: 'provider reports, 60 per 10 minutes',
      allowed: 60,
      // The list is built while the suite is being set up, before the hook has run, so providerId
      // has to be read inside this function, when a test calls it. The changing content_id makes
      // each report one for a new title.
      send: (account: Account, i: number) =>
        post(
          server,
          '/provider-events/report',
          { provider_id: providerId, event: 'success', content_type: 'movie', content_id: `tt${i}` },
          account.token,
        ),
      status: 200,
    },
    {
      what: 'viewings started, 120 an hour',
      allowed: 120,
      send: (account: Account) => post(server, '/stream/start', START, account.token),
      status: 201,
    },
  ];
  for (const { what, allowed, send, status } of cases) {
    it(`refuses an account's ${what} past the limit, and no other account's`, async () => {
      const alice = await registerUser(server);
      const bob = await registerUser(server);
      // With allowed at 60, i runs from 0 to 59 and these pass as #1 to #60; the next call, with i
      // = 60, is the 61st and must get 429.
      for (let i = 0; i < allowed; i++) assert.equal((await send(alice, i)).status, status, `#${i + 1}`);
      const refused = await send(alice, allowed);
      assertFailure(refused, 429);
      // A missing header reads as null, and Number(null) is 0, so this also fails when retry-after
      // is absent.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.equal((await send(bob, 0)).status, status);
    });
  }
});
