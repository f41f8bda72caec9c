import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { openServerDb, post, primaryProfileId, registerUser } from './helpers.js';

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
