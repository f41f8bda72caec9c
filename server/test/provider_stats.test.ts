import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { defaultRateLimits } from '../src/config.js';
import type { Storage } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, get, openServerDb, post, registerUser, type Account } from './helpers.js';

const DAY = 24 * 3600_000;

describe('provider reports naming their title, and success rates', () => {
  let server: TestServer;
  let storage: Storage;
  let alice: Account;
  let ids: number[];

  before(async () => {
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9' });
    storage = openServerDb(server);
    alice = await registerUser(server);
    ids = (await storage.db.selectFrom('providers').select('id').orderBy('position').execute()).map((row) => row.id);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  const report = (body: Record<string, unknown>) => post(server, '/provider-events/report', body, alice.token);

  it('stores the title keys a report carries, and takes older bodies as before', async () => {
    const cases: [Record<string, unknown>, [string | null, string | null, number | null, number | null]][] = [
      [{ content_type: 'tv', content_id: '82', season: 2, episode: 5 }, ['tv', '82', 2, 5]],
      [{ content_type: 'anime', content_id: '1', episode: 9 }, ['anime', '1', null, 9]],
      // Numbers a type has no use for are dropped rather than refused.
      [{ content_type: 'movie', content_id: 'tt0111161', season: 1, episode: 1 }, ['movie', 'tt0111161', null, null]],
      [{ content_type: 'anime', content_id: '1', season: 3, episode: 4 }, ['anime', '1', null, 4]],
      [{}, [null, null, null, null]],
      [{ content_type: null, content_id: null, season: null }, [null, null, null, null]],
    ];
    for (const [extra, expected] of cases) {
      const answer = await report({ provider_id: ids[0], event: 'failure', ...extra });
      assert.equal(answer.status, 200, JSON.stringify(extra));
      const row = await storage.db
        .selectFrom('provider_events')
        .select(['content_type', 'content_id', 'season', 'episode'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.content_type, row.content_id, row.season, row.episode], expected, JSON.stringify(extra));
    }
  });

  it('refuses broken title keys and stores nothing', async () => {
    const cases: [Record<string, unknown>, number][] = [
      [{ content_type: 'tv' }, 400],
      [{ content_id: '82' }, 400],
      [{ content_type: 'book', content_id: '82' }, 422],
      [{ content_type: 'tv', content_id: '' }, 422],
      [{ content_type: 'tv', content_id: 82 }, 400],
      [{ content_type: 'tv', content_id: 'x'.repeat(65) }, 422],
      [{ content_type: 'tv', content_id: '82', season: '2', episode: 1 }, 400],
      [{ content_type: 'tv', content_id: '82', season: 0, episode: 1 }, 422],
      [{ content_type: 'tv', content_id: '82', season: 1, episode: 1.5 }, 400],
      [{ content_type: 'anime', content_id: '1', episode: -3 }, 422],
    ];
    const count = async () => (await storage.db.selectFrom('provider_events').select('id').execute()).length;
    const before = await count();
    for (const [extra, status] of cases) {
      assertFailure(await report({ provider_id: ids[0], event: 'success', ...extra }), status);
    }
    assert.equal(await count(), before);
  });

  it('answers each provider\'s share of "success" over the last 7 days, per content type', async () => {
    await storage.db.deleteFrom('provider_events').execute();
    const [first, second] = ids;
    const sent: [number, string, Record<string, unknown>][] = [
      [first!, 'success', { content_type: 'movie', content_id: 'tt1' }],
      [first!, 'success', { content_type: 'movie', content_id: 'tt2' }],
      [first!, 'failure', { content_type: 'movie', content_id: 'tt3' }],
      [first!, 'failure', { content_type: 'tv', content_id: '82', season: 1, episode: 1 }],
      // An older app's report belongs to no type; it counts in "all" only.
      [first!, 'success', {}],
      [second!, 'failure', { content_type: 'anime', content_id: '1', episode: 1 }],
    ];
    for (const [providerId, event, extra] of sent) {
      assert.equal((await report({ provider_id: providerId, event, ...extra })).status, 200);
    }
    // Reports older than the window don't count.
    await storage.db
      .insertInto('provider_events')
      .values({
        provider_id: first!,
        user_id: alice.user.id,
        event: 'failure',
        created_at: new Date(Date.now() - 8 * DAY).toISOString(),
        content_type: 'movie',
        content_id: 'tt9',
        season: null,
        episode: null,
      })
      .execute();

    const providers = (await get(server, '/providers/list')).body.data.providers;
    const figures = providers.map((p: Record<string, unknown>) => [p.id, p.success_rate, p.samples]);
    assert.deepEqual(figures, [
      [first, { movie: 2 / 3, tv: 0, anime: null, all: 3 / 5 }, { movie: 3, tv: 1, anime: 0, all: 5 }],
      [second, { movie: null, tv: null, anime: 0, all: 0 }, { movie: 0, tv: 0, anime: 1, all: 1 }],
      [ids[2], { movie: null, tv: null, anime: null, all: null }, { movie: 0, tv: 0, anime: 0, all: 0 }],
    ]);

    const lines = await runAdmin(['providers', 'stats'], {
      port: 0,
      host: '127.0.0.1',
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      mailFrom: 'x <x@localhost>',
      corsOrigins: [],
      trustProxy: false,
      tokenLifetimeMs: 1,
      logLevel: 'silent',
      bodyLimit: 1024,
      rateLimits: defaultRateLimits(),
      appUrl: 'http://127.0.0.1:8080',
    });
    assert.deepEqual(lines, [
      `1. [${first}] Stand-in One: movie 67% of 3, tv 0% of 1, anime – of 0, all 60% of 5`,
      `2. [${second}] Stand-in Two: movie – of 0, tv – of 0, anime 0% of 1, all 0% of 1`,
      `3. [${ids[2]}] Stand-in Three: movie – of 0, tv – of 0, anime – of 0, all – of 0`,
    ]);
  });
});
