/*
 * Checks that a database filled before follows and calendar feeds had a profile comes through the
 * later migrations with its data intact. The setup migrates a new database part of the way,
 * inserts rows in the old form and then migrates to the latest schema. The first test reads the
 * moved rows; the second adds to them, so it relies on account 1's follow of show 82 being there.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { createTestStorage } from '../src/testing.js';

// Follows and feeds made before they were per profile land on each account's primary profile.
describe('the per-profile follows migration', () => {
  let cleanup: () => Promise<void>;
  let storage: Storage;

  before(async () => {
    const made = await createTestStorage();
    cleanup = made.cleanup;
    storage = openStorage(made);
    const migrator = new Migrator({ db: storage.db, provider: migrationProvider(storage.dialect) });
    // Stops where profiles exist but follows and feeds have no profile column yet. The migrator
    // returns its error and does not throw it, so without this check a failed step would only show
    // up later.
    assert.equal((await migrator.migrateTo('0015_profiles')).error, undefined);
    const db = storage.db;
    for (const id of [1, 2]) {
      await sql`insert into users (id, email, email_key, password_hash, username, created_at)
        values (${id}, ${`u${id}@example.org`}, ${`u${id}@example.org`}, 'x', ${`u${id}`},
          '2025-01-01T00:00:00.000Z')`.execute(db);
      // The profile that is not primary goes in first, so a migration that simply took an
      // account's first profile would be caught.
      await sql`insert into profiles (user_id, name, avatar, kind, is_primary, created_at)
        values (${id}, 'Other', 'moon', 'standard', 0, '2025-01-01T00:00:00.000Z'),
          (${id}, ${`u${id}`}, 'sun', 'standard', 1, '2025-01-01T00:00:00.000Z')`.execute(db);
      // The bell is off for account 1 and on for account 2, so resetting it to either value would
      // fail one of them.
      await sql`insert into follows (user_id, content_type, content_id, title, notify, followed_at)
        values (${id}, 'tv', '82', 'Show', ${id === 1 ? 0 : 1}, '2025-01-02T00:00:00.000Z')`.execute(db);
      await sql`insert into calendar_feeds (user_id, token_hash, created_at)
        values (${id}, ${`hash${id}`}, '2025-01-03T00:00:00.000Z')`.execute(db);
    }
    // Runs the remaining steps over the rows just inserted.
    await migrateToLatest(storage);
  });
  // The optional calls matter when the setup fails early: the variables are then still unset, and
  // a second error here would only add noise.
  after(async () => {
    await storage?.close();
    await cleanup?.();
  });

  it("gives every follow and feed the account's primary profile, keeping the bell and the token", async () => {
    const primaries = await storage.db
      .selectFrom('profiles')
      .select(['id', 'user_id'])
      .where('is_primary', '=', 1)
      .execute();
    const primaryOf = new Map(primaries.map((row) => [row.user_id, row.id]));
    const follows = await storage.db.selectFrom('follows').selectAll().orderBy('user_id').execute();
    // The bell goes through Number so that the comparison does not depend on how the database
    // driver returns it.
    assert.deepEqual(
      follows.map((row) => [row.user_id, row.profile_id, Number(row.notify)]),
      [
        [1, primaryOf.get(1), 0],
        [2, primaryOf.get(2), 1],
      ],
    );
    const feeds = await storage.db.selectFrom('calendar_feeds').selectAll().orderBy('user_id').execute();
    assert.deepEqual(
      feeds.map((row) => [row.profile_id, row.token_hash]),
      [
        [primaryOf.get(1), 'hash1'],
        [primaryOf.get(2), 'hash2'],
      ],
    );
  });

  it('lets two profiles of one account follow the same title, but one profile only once', async () => {
    const other = await storage.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', 1)
      .where('is_primary', '=', 0)
      .executeTakeFirstOrThrow();
    // The same show that the migration gave to account 1's primary profile, now for its other
    // profile.
    const row = {
      user_id: 1,
      profile_id: other.id,
      content_type: 'tv' as const,
      content_id: '82',
      imdb_id: null,
      title: 'Show',
      poster_url: null,
      notify: 1 as const,
      followed_at: '2025-01-04T00:00:00.000Z',
    };
    await storage.db.insertInto('follows').values(row).execute();
    // The identical row a second time: the database itself must refuse it, with no server code in
    // between.
    await assert.rejects(storage.db.insertInto('follows').values(row).execute());
  });
});
