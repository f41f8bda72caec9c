/*
 * Tests what outlives the raw rows of viewings and provider reports. The first suite stores fresh
 * activity and activity 91 days old, runs deleteOldActivity in small batches, and checks that the
 * old rows go while counters, tallies and the history entry stay. The second takes a new database
 * to an earlier schema, fills it by hand and migrates it the rest of the way, to see that reports
 * already stored turn into the right tallies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Migrator } from 'kysely';
import { migrateToLatest, openStorage, type Storage } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { recentTallies, recordProviderEvent } from '../src/repositories/provider_events.js';
import { deleteOldActivity } from '../src/retention.js';
import { createTestStorage, startTestServer, type TestServer } from '../src/testing.js';
import { get, openServerDb, post, registerUser, rowCount } from './helpers.js';

const DAY = 24 * 3600_000;
const MOVIE = {
  session_id: 'f'.repeat(32),
  device_type: 'mobile',
  content_type: 'movie',
  content_id: 'tt0111161',
  title: 'A Long Film',
};

describe('old viewings and reports', () => {
  let server: TestServer;
  let storage: Storage;

  before(async () => {
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9' });
    storage = openServerDb(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  it('go after 90 days, in batches; the figures and the last-loaded server stay', async () => {
    const alice = await registerUser(server);
    const [providerId] = (await storage.db.selectFrom('providers').select('id').orderBy('position').execute()).map(
      (row) => row.id,
    );
    // A title played and loaded today, by a server that also has a report from 91 days ago.
    const id = (await post(server, '/stream/start', MOVIE, alice.token)).body.data.id;
    // stream_id ties the report to the viewing just started. This pair is recent, so it has to
    // survive, and the history check at the end expects its server.
    await post(
      server,
      '/provider-events/report',
      { provider_id: providerId, event: 'success', stream_id: id },
      alice.token,
    );
    const old = Date.now() - 91 * DAY;
    for (let i = 0; i < 5; i++) {
      // A different content_id per round keeps the five reports apart; repeated ones for the same
      // title and day would replace each other and leave one row.
      const target = { contentType: 'tv' as const, contentId: String(i), season: 1, episode: 1 };
      const report = { providerId: providerId!, userId: alice.user.id, event: 'failure' as const, target };
      // Written through the repository, since it accepts a time. The viewing goes through the API,
      // which dates it now, so its started_at is moved back afterwards.
      await recordProviderEvent(storage.db, { ...report, viewingId: null }, new Date(old).toISOString());
      const started = (await post(server, '/stream/start', MOVIE, alice.token)).body.data.id;
      await storage.db
        .updateTable('stream_sessions')
        .set({ started_at: new Date(old).toISOString() })
        .where('id', '=', started)
        .execute();
    }
    // Taken after the old activity is stored and before the deletion, so that the comparison
    // covers figures whose raw rows are about to go.
    const countsBefore = await rowCount(storage, 'provider_report_counts');
    const talliesBefore = await recentTallies(storage.db, old);

    // Batches of 2: 5 viewings, 5 reports and the old "tv" vote each take three rounds.
    assert.equal(await deleteOldActivity(storage.db, Date.now(), 2), 5 + 5 + 1);
    assert.deepEqual(
      (await storage.db.selectFrom('stream_sessions').select('id').where('user_id', '=', alice.user.id).execute()).map(
        (row) => row.id,
      ),
      [id],
    );
    assert.equal(
      (await storage.db.selectFrom('provider_events').select('id').where('user_id', '=', alice.user.id).execute())
        .length,
      1,
    );
    assert.equal(await rowCount(storage, 'provider_report_counts'), countsBefore);
    assert.deepEqual(await recentTallies(storage.db, old), talliesBefore);
    const items = (await get(server, '/history/list', alice.token)).body.data.items;
    assert.deepEqual(
      items.map((item: Record<string, unknown>) => [item.content_id, item.provider_id]),
      [['tt0111161', providerId]],
    );
    assert.equal(await deleteOldActivity(storage.db, Date.now(), 2), 0);
  });
});

describe('reports stored before the counters', () => {
  it('become counters, one per account, title and day, and name the server of each history title', async () => {
    const place = await createTestStorage();
    const storage = openStorage(place);
    try {
      const migrator = new Migrator({ db: storage.db, provider: migrationProvider(storage.dialect) });
      // Stops at the schema from before the counters. Kysely's Migrator returns a failure in error
      // and does not throw it, so it has to be checked here.
      assert.equal((await migrator.migrateTo('0006_viewing_truth')).error, undefined);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = storage.db as any;
      // The UTC day; since the reports below share it, those for one title and server fall under
      // the one-per-day rule.
      const today = new Date().toISOString().slice(0, 10);
      const users: number[] = [];
      for (const email of ['a@example.org', 'b@example.org']) {
        const row = await db
          .insertInto('users')
          .values({ email, email_key: email, password_hash: 'x', created_at: `${today}T00:00:00.000Z` })
          .returning('id')
          .executeTakeFirstOrThrow();
        users.push(row.id);
      }
      const [a, b] = users;
      const event = (user: number, provider: number, outcome: string, at: string, title: string | null) => ({
        provider_id: provider,
        user_id: user,
        event: outcome,
        created_at: `${today}T${at}:00.000Z`,
        content_type: title === null ? null : 'movie',
        content_id: title,
      });
      await db
        .insertInto('provider_events')
        .values([
          // Three the same day for one title: the latest counts.
          event(a, 1, 'success', '00:01', 'tt1'),
          event(a, 1, 'success', '00:02', 'tt1'),
          event(a, 1, 'failure', '00:03', 'tt1'),
          event(a, 2, 'success', '00:04', 'tt1'),
          event(a, 1, 'success', '00:05', null),
          event(a, 1, 'success', '00:06', null),
          event(b, 1, 'success', '00:07', 'tt2'),
        ])
        .execute();
      await db
        .insertInto('history_titles')
        .values({ user_id: a, content_type: 'movie', content_id: 'tt1', title: 'One', played_at: `${today}T00:05:00Z` })
        .execute();
      await migrateToLatest(storage);

      // Worked through for server 1: the first account's three for tt1 leave the 00:03 failure,
      // its two without a title leave one success, and the second account adds a success for tt2.
      // Movies are then 1 success of 2 from 2 accounts; the untitled one counts under "all" alone,
      // which makes 2 of 3.
      const tallies = await recentTallies(storage.db);
      assert.deepEqual(tallies.get(1), {
        movie: { successes: 1, samples: 2, accounts: 2 },
        tv: { successes: 0, samples: 0, accounts: 0 },
        anime: { successes: 0, samples: 0, accounts: 0 },
        all: { successes: 2, samples: 3, accounts: 2 },
      });
      assert.deepEqual(tallies.get(2)?.movie, { successes: 1, samples: 1, accounts: 1 });
      // Seven stored rows shrink to four: three for server 1 and one for server 2.
      assert.equal(await rowCount(storage, 'provider_events'), 4);
      // The first account has successes for tt1 at 00:02 on server 1 and at 00:04 on server 2, and
      // the later one names the server.
      const history = await storage.db.selectFrom('history_titles').select('provider_id').executeTakeFirstOrThrow();
      // The latest success for the title, whichever server it was.
      assert.equal(history.provider_id, 2);
    } finally {
      await storage.close();
      await place.cleanup();
    }
  });
});
