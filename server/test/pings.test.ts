import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PROFILE_HEADER } from '@vistrel/contracts';
import { sql } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { messages, profileMessages } from '../src/envelope.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, call, getWith, openServerDb, post, primaryProfileId, registerUser } from './helpers.js';

const START = {
  session_id: 'c'.repeat(32),
  content_type: 'movie',
  content_id: 'tt0000002',
  title: 'Ping test',
  device_type: 'mobile',
};

describe('stream pings under load', () => {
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

  it('counts every ping of a simultaneous burst, answering each for its own sender', async () => {
    const alice = await registerUser(server);
    const bob = await registerUser(server);
    const id = (await post(server, '/stream/start', START, alice.token)).body.data.id;
    const bobsId = (await post(server, '/stream/start', START, bob.token)).body.data.id;

    // Owners, a stranger and a missing session interleaved, so they land in the same writes.
    const pings: [string, number, number][] = [];
    for (let i = 0; i < 40; i++) {
      pings.push([alice.token, id, 200], [bob.token, i % 4 === 0 ? id : bobsId, i % 4 === 0 ? 404 : 200]);
      if (i % 10 === 0) pings.push([alice.token, id + 10_000, 404]);
    }
    const answers = await Promise.all(
      pings.map(([token, streamId]) => post(server, '/stream/ping', { id: streamId }, token)),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      pings.map(([, , status]) => status),
    );

    const rows = await storage.db
      .selectFrom('stream_sessions')
      .select(['id', 'ping_count', 'last_ping_at'])
      .where('id', 'in', [id, bobsId])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((row) => [row.id, row.ping_count]),
      [
        [id, 40],
        [bobsId, 30],
      ],
    );
    assert.ok(rows.every((row) => row.last_ping_at !== null));
  });
});

describe('grouped writes on SQLite', () => {
  let dataDir: string;
  let storage: Storage;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-grouped-'));
    storage = openStorage({ dataDir });
    await migrateToLatest(storage);
    await storage.db
      .insertInto('users')
      .values({
        email: 'g@example.org',
        email_key: 'g@example.org',
        password_hash: 'x',
        username: null,
        avatar_url: null,
        bio: null,
        subscription_tier: 'free',
        is_admin: 0,
        created_at: 'now',
      })
      .execute();
    const profileId = await primaryProfileId(storage, 1);
    await storage.db
      .insertInto('stream_sessions')
      .values({
        user_id: 1,
        profile_id: profileId,
        session_id: 's',
        content_type: 'movie',
        content_id: 'm',
        title: 't',
        device_type: 'mobile',
        started_at: 'now',
        last_ping_at: null,
        ping_count: 0,
      })
      .execute();
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  const count = (db: Storage) =>
    db.db.selectFrom('stream_sessions').select('ping_count').where('id', '=', 1).executeTakeFirstOrThrow();
  const bump = (db: Storage) =>
    db.prepare<{ id: number }, unknown>((bind) =>
      db.db
        .updateTable('stream_sessions')
        .set((eb) => ({ ping_count: eb('ping_count', '+', 1) }))
        .where('id', '=', bind('id')),
    );

  it('keeps a write queued in an open transaction out of it, so a rollback does not undo it', async () => {
    const write = bump(storage);
    let queued: Promise<number> | undefined;
    await assert.rejects(
      storage.db.transaction().execute(async (trx) => {
        await trx.updateTable('stream_sessions').set({ ping_count: 100 }).where('id', '=', 1).execute();
        queued = write.groupedChanges({ id: 1 });
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.equal(await queued, 1);
    assert.equal((await count(storage)).ping_count, 1);
  });

  it('writes what is still queued when the storage closes', async () => {
    const write = bump(storage);
    const answers = [write.groupedChanges({ id: 1 }), write.groupedChanges({ id: 1 }), write.groupedChanges({ id: 2 })];
    await storage.close();
    assert.deepEqual(await Promise.all(answers), [1, 1, 0]);
    const reopened = openStorage({ dataDir });
    try {
      assert.equal((await count(reopened)).ping_count, 3);
    } finally {
      await reopened.close();
    }
  });
});

describe('what a ping answers', () => {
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

  const ping = (body: unknown, token?: string, headers: Record<string, string> = {}) =>
    call(server, 'POST', '/stream/ping', { body, token, headers });
  const row = (id: number) =>
    storage.db
      .selectFrom('stream_sessions')
      .select(['ping_count', 'last_ping_at', 'watched_ms'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('refuses a request without a good session before looking at its body', async () => {
    const alice = await registerUser(server);
    const id = (await post(server, '/stream/start', START, alice.token)).body.data.id;
    const bodies: unknown[] = [{ id }, { id: 'one' }, [id], '"text"', {}, { id: 0 }];
    for (const body of bodies) {
      const label = JSON.stringify(body);
      const unsigned = await ping(body);
      assertFailure(unsigned, 401);
      assert.equal(unsigned.body.error, messages.signInRequired, label);
      const badToken = await ping(body, 'not-a-token');
      assertFailure(badToken, 401);
      assert.equal(badToken.body.error, messages.sessionExpired, label);
    }
    // The profile header is part of the session check, so it is answered before the body too.
    const otherProfile = await ping({ id: 'one' }, alice.token, { [PROFILE_HEADER]: '999999' });
    assertFailure(otherProfile, 404);
    assert.equal(otherProfile.body.error, profileMessages.unknownProfile);
    assert.equal((await row(id)).ping_count, 0);
  });

  it("answers a bad body after a good session as it says, and someone else's viewing like a missing one", async () => {
    const alice = await registerUser(server);
    const bob = await registerUser(server);
    const id = (await post(server, '/stream/start', START, alice.token)).body.data.id;
    const cases: [unknown, number, string][] = [
      [[id], 400, messages.notAnObject],
      ['"text"', 400, messages.notAnObject],
      [{}, 400, 'The field "id" is missing.'],
      [{ id: String(id) }, 400, 'The field "id" must be a whole number.'],
      [{ id: id + 0.5 }, 400, 'The field "id" must be a whole number.'],
      [{ id: 0 }, 404, messages.unknownStream],
      [{ id: -id }, 404, messages.unknownStream],
      [{ id: 2 ** 31 }, 404, messages.unknownStream],
      [{ id: id + 10_000 }, 404, messages.unknownStream],
    ];
    for (const [body, status, error] of cases) {
      const answer = await ping(body, alice.token);
      assertFailure(answer, status);
      assert.equal(answer.body.error, error, JSON.stringify(body));
    }
    const stranger = await ping({ id }, bob.token);
    assertFailure(stranger, 404);
    assert.equal(stranger.body.error, messages.unknownStream);
    assert.deepEqual(await row(id), { ping_count: 0, last_ping_at: null, watched_ms: 0 });

    const own = await ping({ id }, alice.token);
    assert.deepEqual([own.status, own.body], [200, { success: true, data: {} }]);
    assert.equal((await row(id)).ping_count, 1);
  });

  it('marks a viewing watched once, even when two pings cross the threshold together', async () => {
    const alice = await registerUser(server);
    const id = (await post(server, '/stream/start', { ...START, runtime_minutes: 10 }, alice.token)).body.data.id;
    assert.equal((await post(server, '/stream/loaded', { id }, alice.token)).status, 200);
    const threshold = 8 * 60_000;
    const back = new Date(Date.now() - 60_000).toISOString();
    await storage.db
      .updateTable('stream_sessions')
      .set({ watched_ms: threshold - 1000, last_ping_at: back, success_at: back })
      .where('id', '=', id)
      .execute();
    const watched = async () =>
      (await getWith(server, '/history/episodes', { content_type: 'movie', content_id: START.content_id }, alice.token))
        .body.data.episodes[0]?.watched;

    const answers = await Promise.all([ping({ id }, alice.token), ping({ id }, alice.token)]);
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200],
    );
    assert.equal(await watched(), true);
    assert.ok((await row(id)).watched_ms >= threshold);

    // Once it counts as watched, later pings leave the person's own choice alone.
    const unmark = { content_type: 'movie', content_id: START.content_id, watched: false };
    assert.equal((await post(server, '/history/mark', unmark, alice.token)).status, 200);
    const before = await row(id);
    assert.equal((await ping({ id }, alice.token)).status, 200);
    assert.equal(await watched(), false);
    const after = await row(id);
    assert.deepEqual([after.ping_count, after.watched_ms], [before.ping_count + 1, before.watched_ms]);
  });
});

describe('a ping whose viewing cannot be read', () => {
  it('still answers 401 to a bad session, and 500 to a good one, leaving no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const server = await startTestServer();
    const storage = openServerDb(server);
    try {
      const alice = await registerUser(server);
      const id = (await post(server, '/stream/start', START, alice.token)).body.data.id;
      // The session check still works; only the viewing's read fails.
      await sql`alter table stream_sessions rename to stream_sessions_away`.execute(storage.db);
      try {
        for (let i = 0; i < 5; i++) assertFailure(await post(server, '/stream/ping', { id }, 'not-a-token'), 401);
        assertFailure(await post(server, '/stream/ping', { id }, alice.token), 500);
      } finally {
        await sql`alter table stream_sessions_away rename to stream_sessions`.execute(storage.db);
      }
      assert.equal((await post(server, '/stream/ping', { id }, alice.token)).status, 200);
    } finally {
      await storage.close();
      // Closing waits for every query still out, so any rejection has surfaced by the next turn.
      await server.close();
      await new Promise((resolve) => setImmediate(resolve));
      process.off('unhandledRejection', onUnhandled);
    }
    assert.deepEqual(unhandled, []);
  });
});
