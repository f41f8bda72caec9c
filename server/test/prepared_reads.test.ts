import assert from 'node:assert/strict';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { migrateToLatest, openStorage, SQLITE_FILE, type Storage } from '../src/db/database.js';
import { createTestStorage } from '../src/testing.js';

const onSqlite = !process.env.TEST_DATABASE_URL?.trim();

/** A storage with app_state rows k0..k9 and two compiled lookups: one by key, one that fails on bad JSON. */
async function lookups() {
  const place = await createTestStorage();
  const storage = openStorage(place);
  await migrateToLatest(storage);
  const { db } = storage;
  await db
    .insertInto('app_state')
    .values(Array.from({ length: 10 }, (_, index) => ({ key: `k${index}`, value: `v${index}` })))
    .execute();
  const byKey = storage.prepare<{ key: string }, { value: string }>((bind) =>
    db.selectFrom('app_state').select('value').where('key', '=', bind('key')),
  );
  const parsed = storage.prepare<{ text: string }, { value: unknown }>((bind) =>
    db.selectNoFrom(
      (storage.dialect === 'postgres' ? sql`cast(${bind('text')} as json)` : sql`json(${bind('text')})`).as('value'),
    ),
  );
  return { place, storage, byKey, parsed };
}

describe('compiled lookups asked in one turn', () => {
  let setup: Awaited<ReturnType<typeof lookups>>;
  before(async () => {
    setup = await lookups();
  });
  after(async () => {
    await setup.storage.close();
    await setup.place.cleanup();
  });

  it('each answer its own row; a missing key is undefined and a failing lookup fails alone', async () => {
    const { byKey, parsed } = setup;
    const asked = [
      ...Array.from({ length: 10 }, (_, index) => byKey.first({ key: `k${9 - index}` })),
      parsed.first({ text: '{' }),
      byKey.first({ key: 'missing' }),
      parsed.first({ text: '[1]' }),
    ];
    const answers = await Promise.allSettled(asked);
    const values = answers.map((answer) => (answer.status === 'fulfilled' ? answer.value?.value : 'failed'));
    assert.deepEqual(values.slice(0, 10), ['v9', 'v8', 'v7', 'v6', 'v5', 'v4', 'v3', 'v2', 'v1', 'v0']);
    assert.equal(values[10], 'failed');
    assert.equal(values[11], undefined);
    assert.ok(values[12] === '[1]' || JSON.stringify(values[12]) === '[1]');
    // Nothing is left open for the next statement.
    assert.equal((await setup.byKey.first({ key: 'k1' }))?.value, 'v1');
  });

  it('never read what a transaction begun after they were asked still holds', async () => {
    const { storage, byKey } = setup;
    const reads = Promise.all([byKey.first({ key: 'k2' }), byKey.first({ key: 'k6' })]);
    const undone = storage.db.transaction().execute(async (trx) => {
      await trx.updateTable('app_state').set({ value: 'undone' }).where('key', '=', 'k2').execute();
      await sleep(30);
      throw new Error('undo');
    });
    await assert.rejects(undone, /undo/);
    assert.deepEqual(
      (await reads).map((row) => row?.value),
      ['v2', 'v6'],
    );
  });

  it(
    'read what another connection committed since the last group',
    { skip: !onSqlite && 'another connection to the same file: SQLite only' },
    async () => {
      const { place, byKey } = setup;
      const other = new SQLite(path.join(place.dataDir, SQLITE_FILE));
      const both = async () =>
        (await Promise.all([byKey.first({ key: 'k3' }), byKey.first({ key: 'k5' })])).map((row) => row?.value);
      try {
        assert.deepEqual(await both(), ['v3', 'v5']);
        other.prepare("update app_state set value = 'elsewhere' where key = 'k3'").run();
        assert.deepEqual(await both(), ['elsewhere', 'v5']);
      } finally {
        other.close();
      }
    },
  );
});

// SQLite holds them back until the end of the turn; PostgreSQL sends each at once.
describe('compiled lookups asked just before the storage closes', { skip: !onSqlite && 'SQLite only' }, () => {
  it('are still answered', async () => {
    const { place, storage, byKey } = await lookups();
    let closed: Storage | undefined;
    try {
      const read = byKey.first({ key: 'k4' });
      await storage.close();
      closed = storage;
      assert.equal((await read)?.value, 'v4');
    } finally {
      if (closed === undefined) await storage.close();
      await place.cleanup();
    }
  });
});
