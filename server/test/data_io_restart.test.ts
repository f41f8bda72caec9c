/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as the JSON they are */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startStandins, type Standins } from 'standins';
import { createTestStorage, startTestServer, type TestServer } from '../src/testing.js';
import { finished, importWhen, upload } from './data_io_helpers.js';
import { get, openServerDb, registerUser } from './helpers.js';

// The stand-in's Cinemeta knows tt9500000 onwards once it is given a catalog size.
const MOVIES = 80;
const movieId = (n: number) => `tt${9_500_000 + n}`;
const ratedOn = (n: number) => new Date(Date.UTC(2023, 0, 1) + n * 86_400_000).toISOString();

/** An IMDb ratings export: MOVIES movies the stand-in knows, three it doesn't, and an episode never matched. */
function ratingsCsv(): Buffer {
  const lines = ['Const,Your Rating,Date Rated,Title,Title Type,Year'];
  for (let n = 0; n < MOVIES; n++) lines.push(`${movieId(n)},7,${ratedOn(n).slice(0, 10)},Movie ${n},Movie,2001`);
  for (const n of [900, 901, 902]) lines.push(`${movieId(n)},5,2023-06-01,Not There ${n},Movie,2002`);
  lines.push('tt1480055,9,2023-05-03,Winter Is Coming,TV Episode,2011');
  return Buffer.from(lines.join('\n') + '\n');
}

describe('an import stopped by a restart', () => {
  let standins: Standins;
  let storage: Awaited<ReturnType<typeof createTestStorage>>;
  const servers: TestServer[] = [];

  before(async () => {
    standins = await startStandins({ port: 0 });
    standins.setCatalogSize(200);
    storage = await createTestStorage();
  });
  after(async () => {
    for (const server of servers) await server.close();
    await storage.cleanup();
    await standins.close();
  });

  const start = async () => {
    const server = await startTestServer({
      standinsUrl: standins.url,
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
    });
    servers.push(server);
    return server;
  };

  it('goes on where it was on the next server, with the same counts and nothing twice', async () => {
    const first = await start();
    const account = await registerUser(first);
    const started = await upload(first, account, 'ratings.csv', ratingsCsv());
    assert.equal(started.status, 200, JSON.stringify(started.body));
    const refusedAtOnce = started.body.data.import.processed;

    // Cinemeta's queue lets ten lookups through a second, and the counts move a chunk at a time: once the first
    // chunk shows, the job is well inside the next one.
    const midway = await importWhen(first, account, (job) => job.state !== 'running' || job.processed > refusedAtOnce);
    assert.equal(midway.state, 'running', 'the import ran to its end before the restart');
    await first.close();

    const db = openServerDb(storage);
    try {
      const rows = await db.db
        .selectFrom('import_rows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('import_id', '=', started.body.data.import.id)
        .where('outcome', 'is', null)
        .executeTakeFirstOrThrow();
      assert.ok(Number(rows.n) > 0, 'no rows were left for the next server');
      const job = await db.db
        .selectFrom('import_jobs')
        .select(['state', 'lease_until'])
        .where('id', '=', started.body.data.import.id)
        .executeTakeFirstOrThrow();
      // Handed back on the way down, so the next server need not wait out the lease.
      assert.deepEqual(job, { state: 'running', lease_until: null });
    } finally {
      await db.close();
    }

    const second = await start();
    const job = await finished(second, account);
    assert.equal(job.state, 'done');
    assert.deepEqual(
      { total: job.total, matched: job.matched, not_found: job.not_found, processed: job.processed },
      { total: MOVIES + 4, matched: MOVIES, not_found: 4, processed: MOVIES + 4 },
    );

    const history = await get(second, '/history/list?limit=100', account.token);
    const items = history.body.data.items as any[];
    assert.deepEqual(
      items.map((item) => [item.content_id, item.played_at]).sort(),
      Array.from({ length: MOVIES }, (_, n) => [movieId(n), ratedOn(n)]).sort(),
    );
    const check = openServerDb(storage);
    try {
      const marks = await check.db
        .selectFrom('history_episodes')
        .select(['content_id', 'episode', 'watched'])
        .where('user_id', '=', account.user.id)
        .execute();
      assert.equal(marks.length, MOVIES);
      assert.ok(marks.every((mark) => mark.episode === 0 && Number(mark.watched) === 1));
    } finally {
      await check.close();
    }

    // Each title was looked up once, but for the one whose answer the stop cut off.
    const asked = new Map<string, number>();
    for (const request of standins.requests()) {
      if (request.path.startsWith('/cinemeta/meta/')) asked.set(request.path, (asked.get(request.path) ?? 0) + 1);
    }
    assert.equal(asked.size, MOVIES + 3);
    assert.ok([...asked.values()].filter((n) => n > 1).length <= 1, JSON.stringify([...asked]));

    // The same file read without a stop gives the same history.
    const fresh = await registerUser(second);
    await upload(second, fresh, 'ratings.csv', ratingsCsv());
    const unbroken = await finished(second, fresh);
    assert.deepEqual([unbroken.total, unbroken.matched, unbroken.not_found], [job.total, job.matched, job.not_found]);
    const freshHistory = await get(second, '/history/list?limit=100', fresh.token);
    const strip = (list: any[]) => list.map(({ provider_id: _p, provider_name: _n, ...rest }) => rest);
    assert.deepEqual(strip(freshHistory.body.data.items), strip(items));
  });
});
