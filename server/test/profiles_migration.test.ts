/*
 * Proves that data stored per user survives the move to profiles. The setup migrates a fresh
 * database only part of the way, fills the old tables with raw SQL, and then runs the remaining
 * migrations over those rows. The tests query the migrated result and share that one database. The
 * last of them adds a profile and a watchlist entry, so it must stay behind the two that count
 * profiles and rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { createTestStorage } from '../src/testing.js';

// A database as it was before profiles, with rows in every per-person table, brought up to date.
describe('the profiles migration', () => {
  let cleanup: () => Promise<void>;
  let storage: Storage;
  // The two cases of the naming rule: a user name is taken over as the profile's name, and a null
  // one turns into 'Main'.
  const users = [
    { id: 1, username: 'alice' },
    { id: 2, username: null },
  ];
  // These tables keep their name and gain a `profile_id`, so one loop can check them all.
  // Preferences and sessions are checked separately.
  const PER_PERSON = ['watchlist_entries', 'history_titles', 'history_episodes', 'stream_sessions'] as const;

  before(async () => {
    const made = await createTestStorage();
    cleanup = made.cleanup;
    storage = openStorage(made);
    const migrator = new Migrator({ db: storage.db, provider: migrationProvider(storage.dialect) });
    // Stops at this step so that the tables still have their old shape. Kysely's migrator reports
    // a failure in `error` instead of throwing, so without the assertion the inserts would run
    // against an incomplete schema.
    const { error } = await migrator.migrateTo('0011_session_user_agent');
    assert.equal(error, undefined);
    const db = storage.db;
    for (const user of users) {
      // Raw SQL is used because the typed tables describe the current schema, in which these rows
      // carry a `profile_id` that does not exist at this point.
      await sql`insert into users (id, email, email_key, password_hash, username, created_at)
        values (${user.id}, ${`u${user.id}@example.org`}, ${`u${user.id}@example.org`}, 'x', ${user.username},
          '2025-01-01T00:00:00.000Z')`.execute(db);
      // Both users get the same two content ids, so rows filed under the wrong account cannot pass
      // as a difference in titles. The times lie a day apart, which makes '83' the second row when
      // history is ordered by `played_at`.
      for (const [content, at] of [
        ['82', '2025-01-02T00:00:00.000Z'],
        ['83', '2025-01-03T00:00:00.000Z'],
      ]) {
        await sql`insert into watchlist_entries (user_id, content_type, content_id, title, added_at)
          values (${user.id}, 'tv', ${content}, 'Show', ${at})`.execute(db);
        await sql`insert into history_titles (user_id, content_type, content_id, title, season, episode, played_at,
            provider_id, hidden_at)
          values (${user.id}, 'tv', ${content}, 'Show', 1, 2, ${at}, 7, null)`.execute(db);
        await sql`insert into history_episodes (user_id, content_type, content_id, season, episode, watched,
            played_at, updated_at)
          values (${user.id}, 'tv', ${content}, 1, 2, 1, ${at}, ${at})`.execute(db);
        await sql`insert into stream_sessions (user_id, session_id, content_type, content_id, title, device_type,
            started_at, watched_ms)
          values (${user.id}, 's', 'tv', ${content}, 'Show', 'mobile', ${at}, 60000)`.execute(db);
      }
      // The country differs between the users, 'FR' for 1 and 'GB' for 2, so swapped preferences
      // would be noticed.
      await sql`insert into account_preferences (user_id, first_server_id, airing_country, updated_at)
        values (${user.id}, 3, ${user.id === 1 ? 'FR' : 'GB'}, '2025-01-01T00:00:00.000Z')`.execute(db);
      await sql`insert into session_tokens (user_id, token_hash, created_at, expires_at, last_used_at)
        values (${user.id}, ${`hash${user.id}`}, '2025-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z',
          '2025-01-01T00:00:00.000Z')`.execute(db);
    }
    await migrateToLatest(storage);
  });
  after(async () => {
    // The optional calls matter when `before` fails early: an unset variable would otherwise throw
    // here and add a second error to the real one. The connection is closed before the database is
    // cleaned up.
    await storage?.close();
    await cleanup?.();
  });

  // Throws when a user has no primary profile, so a missing one fails at the lookup. The flag is
  // stored as 1 or 0 and not as a boolean.
  const primaryOf = async (userId: number) =>
    storage.db
      .selectFrom('profiles')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_primary', '=', 1)
      .executeTakeFirstOrThrow();

  it('gives each account one primary profile, named after its user name where it has one', async () => {
    assert.equal((await primaryOf(1)).name, 'alice');
    assert.equal((await primaryOf(2)).name, 'Main');
    const all = await storage.db.selectFrom('profiles').select(['user_id', 'kind', 'pin_hash']).execute();
    assert.deepEqual(
      all.map((p) => [p.user_id, p.kind, p.pin_hash]),
      [
        [1, 'standard', null],
        [2, 'standard', null],
      ],
    );
  });

  it("keeps every existing row, as it was, under its account's primary profile", async () => {
    for (const user of users) {
      const profileId = (await primaryOf(user.id)).id;
      for (const table of PER_PERSON) {
        const rows = await storage.db.selectFrom(table).selectAll().where('user_id', '=', user.id).execute();
        assert.equal(rows.length, 2, table);
        assert.ok(
          rows.every((row) => row.profile_id === profileId),
          table,
        );
      }
      const history = await storage.db
        .selectFrom('history_titles')
        .select(['content_id', 'season', 'episode', 'played_at', 'provider_id'])
        .where('user_id', '=', user.id)
        .orderBy('played_at')
        .execute();
      assert.deepEqual(history[1], {
        content_id: '83',
        season: 1,
        episode: 2,
        played_at: '2025-01-03T00:00:00.000Z',
        provider_id: 7,
      });
      // Preferences went in under a user id in `account_preferences` and are read here from
      // another table by profile id, so this checks the copy as well as the new key.
      const preferences = await storage.db
        .selectFrom('profile_preferences')
        .selectAll()
        .where('profile_id', '=', profileId)
        .executeTakeFirstOrThrow();
      assert.deepEqual([preferences.first_server_id, preferences.airing_country], [3, user.id === 1 ? 'FR' : 'GB']);
      // A session opened before the migration ends up with the primary selected, so its token
      // keeps working on the same data as before.
      const session = await storage.db
        .selectFrom('session_tokens')
        .select('profile_id')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      assert.equal(session.profile_id, profileId);
    }
  });

  it('lets a second profile keep the same title, and still only once per profile', async () => {
    const second = await storage.db
      .insertInto('profiles')
      .values({
        user_id: 1,
        name: 'Robin',
        avatar: 'moon',
        kind: 'standard',
        is_primary: 0,
        pin_hash: null,
        created_at: '2025-02-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Title '82' is already on the list of this user's primary profile. Just the profile differs,
    // so the first insert passes only if uniqueness is judged per profile; repeating it for the
    // same profile must then fail.
    const entry = (profileId: number) => ({
      user_id: 1,
      profile_id: profileId,
      content_type: 'tv' as const,
      content_id: '82',
      title: 'Show',
      added_at: '2025-02-01T00:00:00.000Z',
    });
    await storage.db.insertInto('watchlist_entries').values(entry(second.id)).execute();
    await assert.rejects(storage.db.insertInto('watchlist_entries').values(entry(second.id)).execute());
    // The name 'Other' is free, so what clashes is the second `is_primary` of 1 for the same user.
    // The insert goes directly to the database, which shows that the schema itself keeps the rule.
    await assert.rejects(
      storage.db
        .insertInto('profiles')
        .values({
          user_id: 1,
          name: 'Other',
          avatar: 'sun',
          kind: 'standard',
          is_primary: 1,
          pin_hash: null,
          created_at: '2025-02-01T00:00:00.000Z',
        })
        .execute(),
    );
  });
});
