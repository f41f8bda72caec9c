/*
 * Follows provider reports from the request to the figures made of them. Reports come in over HTTP
 * or, where a past day is needed, through `recordProviderEvent`; the results are read from the
 * tables, from `recentTallies`, from /providers/list and from the admin command. The tests share
 * one server, one account and the provider ids. Those that check totals call `clearFigures` first,
 * since reports left by an earlier test would be added in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { defaultRateLimits } from '../src/config.js';
import { CompiledQuery } from 'kysely';
import type { Storage } from '../src/db/database.js';
import {
  recentTallies,
  recordProviderEvent,
  talliesQuery,
  windowStartDay,
} from '../src/repositories/provider_events.js';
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
    // Ordered by position, so `ids[0]` is the provider that the admin command prints as number 1.
    ids = (await storage.db.selectFrom('providers').select('id').orderBy('position').execute()).map((row) => row.id);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  const report = (body: Record<string, unknown>) => post(server, '/provider-events/report', body, alice.token);

  it('stores the title keys a report carries, and takes older bodies as before', async () => {
    // Each case pairs the extra body fields with the stored type, id, season and episode. Absent
    // keys and explicit nulls come out the same, as four nulls.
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
      // Fetches the row just written. A repeated report keeps its old id, so the time has to sort
      // first, and the id decides only between equal times.
      const row = await storage.db
        .selectFrom('provider_events')
        .select(['content_type', 'content_id', 'season', 'episode'])
        // A repeat of the day updates its row rather than adding one.
        .orderBy('reported_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.content_type, row.content_id, row.season, row.episode], expected, JSON.stringify(extra));
    }
  });

  it('refuses broken title keys and stores nothing', async () => {
    // The status depends on the kind of mistake. Half a pair of keys or a wrong type, such as the
    // id 82, the season '2' or the episode 1.5, is a 400. A value of the right type that is not
    // allowed, such as 'book', an empty or 65-character id, season 0 or episode -3, is a 422.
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
    // Earlier reports are still in the table, so the count is compared with itself and not with
    // zero.
    const before = await count();
    for (const [extra, status] of cases) {
      assertFailure(await report({ provider_id: ids[0], event: 'success', ...extra }), status);
    }
    assert.equal(await count(), before);
  });

  // Clears the reports and their counters together, so that neither keeps a trace of earlier
  // tests. This bypasses the server, whose in-memory provider list stays as it was until the next
  // counted report drops it.
  const clearFigures = async () => {
    for (const table of ['provider_events', 'provider_report_counts', 'provider_voters'] as const) {
      await storage.db.deleteFrom(table).execute();
    }
  };

  it('counts one report per account, provider and title a day; a later other outcome takes its place', async () => {
    await clearFigures();
    const [first, second] = ids;
    const movie = (id: string) => ({ content_type: 'movie', content_id: id });
    const sent: [number, string, Record<string, unknown>][] = [
      [first!, 'success', movie('tt1')],
      [first!, 'success', movie('tt1')],
      [first!, 'success', movie('tt1')],
      [first!, 'failure', movie('tt2')],
      // The page loaded, then showed nothing: the day's count of tt2 moves to the last outcome.
      [first!, 'success', movie('tt2')],
      [first!, 'failure', movie('tt3')],
      [first!, 'failure', { content_type: 'tv', content_id: '82', season: 1, episode: 1 }],
      // Another episode of the same series, the same day: the same title.
      [first!, 'success', { content_type: 'tv', content_id: '82', season: 1, episode: 2 }],
      // Reports naming no title (older apps) count once per account and provider a day, in "all" only.
      [first!, 'success', {}],
      [first!, 'success', {}],
      [second!, 'failure', { content_type: 'anime', content_id: '1', episode: 1 }],
    ];
    for (const [providerId, event, extra] of sent) {
      assert.equal((await report({ provider_id: providerId, event, ...extra })).status, 200);
    }
    const tallies = await recentTallies(storage.db);
    // Eleven reports shrink to these numbers. For movies tt1 and tt2 end as successes and tt3 as a
    // failure, 2 of 3. The series counts once, with its later success. "All" adds the single
    // untitled success: 2 + 1 + 1 = 4 successes out of 3 + 1 + 1 = 5. No minimum of accounts
    // applies at this level, so one account is enough.
    assert.deepEqual(tallies.get(first!), {
      movie: { successes: 2, samples: 3, accounts: 1 },
      tv: { successes: 1, samples: 1, accounts: 1 },
      anime: { successes: 0, samples: 0, accounts: 0 },
      all: { successes: 4, samples: 5, accounts: 1 },
    });
    assert.deepEqual(tallies.get(second!)?.anime, { successes: 0, samples: 1, accounts: 1 });
  });

  it('shows figures once 20 accounts reported in 7 days, each counted once however many days it reported', async () => {
    await clearFigures();
    const [first] = ids;
    // Fetches the list once and returns a function that reads samples and rate by key, so several
    // keys are judged on one answer. It has to be called again after further reports.
    const listed = async () => {
      const providers = (await get(server, '/providers/list')).body.data.providers as Record<string, unknown>[];
      const entry = providers.find((p) => p.id === first) as {
        success_rate: Record<string, number | null>;
        samples: Record<string, number>;
      };
      return (key: string) => [entry.samples[key], entry.success_rate[key]];
    };
    const send = (account: Account, extra: Record<string, unknown>) =>
      post(server, '/provider-events/report', { provider_id: first, event: 'success', ...extra }, account.token);
    const accounts: Account[] = [];
    // These twenty are in addition to alice, who stays out until the end and then tips the movie
    // figures over the bar.
    for (let i = 0; i < 20; i++) accounts.push(await registerUser(server));
    const target = { contentType: 'movie' as const, contentId: 'tt1', season: null, episode: null };
    // Past days have to be written through the repository with an explicit time, since a report
    // sent over HTTP counts for today. Nineteen accounts each get a failure for yesterday and one
    // for eight days ago.
    for (const account of accounts.slice(0, 19)) {
      for (const daysAgo of [1, 8]) {
        // Eight days ago is out of the window: neither the report nor the account counts.
        const at = new Date(Date.now() - daysAgo * DAY).toISOString();
        const failure = { providerId: first!, userId: account.user.id, event: 'failure' as const, target };
        await recordProviderEvent(storage.db, { ...failure, viewingId: null }, at);
      }
    }
    // Today's success does not replace yesterday's failure, because the day is part of what makes
    // a report unique. Movies now stand at 19 failures and 18 successes, 37 samples from 19
    // accounts.
    for (const account of accounts.slice(0, 18)) {
      assert.equal((await send(account, { content_type: 'movie', content_id: 'tt1' })).status, 200);
    }
    // Only the 20th account reports a series; a counted report also drops the list kept in memory.
    assert.equal((await send(accounts[19]!, { content_type: 'tv', content_id: '1' })).status, 200);
    let shown = await listed();
    // 19 movie accounts, 18 of them on two days: below the bar. With the series one, 20 in "all".
    assert.deepEqual(shown('movie'), [0, null]);
    // Below the bar a type shows 0 samples and a null rate, even though reports for it are already
    // counted.
    assert.deepEqual(shown('tv'), [0, null]);
    // The 37 movie reports and one series report make 38 samples, with 18 + 1 = 19 successes, from
    // exactly 20 accounts.
    assert.deepEqual(shown('all'), [38, 19 / 38]);

    // One account with many titles is still one account, and the 20th for movies.
    for (let i = 0; i < 25; i++) {
      // The ids run from tt100 to tt124, all different, so each one counts as a report of its own
      // even though one account sends them on one day.
      assert.equal((await send(alice, { content_type: 'movie', content_id: `tt${100 + i}` })).status, 200);
    }
    shown = await listed();
    // Alice adds 25 successes: movies go from 18 of 37 to 43 of 62, and "all" from 19 of 38 to 44
    // of 63.
    assert.deepEqual(shown('movie'), [62, 43 / 62]);
    assert.deepEqual(shown('all'), [63, 44 / 63]);

    // The data directory and database URL are the running server's, so the command reads the same
    // counters. No bar applies to its output: series show 1 of 1 from a single account. The rates
    // are rounded, 43 / 62 to 69% and 44 / 63 to 70%, and the 21 accounts are the twenty plus
    // alice.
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
    // The operator sees every counted report, and how many accounts sent them.
    assert.deepEqual(lines, [
      `1. [${first}] Stand-in One: movie 69% of 62 by 20, tv 100% of 1 by 1, anime – of 0 by 0, all 70% of 63 by 21`,
      `2. [${ids[1]}] Stand-in Two: movie – of 0 by 0, tv – of 0 by 0, anime – of 0 by 0, all – of 0 by 0`,
      `3. [${ids[2]}] Stand-in Three: movie – of 0 by 0, tv – of 0 by 0, anime – of 0 by 0, all – of 0 by 0`,
    ]);
  });

  it('reads only the counters for the figures', async () => {
    const query = talliesQuery(storage.db, windowStartDay()).compile();
    const prefix = storage.dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
    // The compiled SQL holds placeholders, so its parameters are passed along. Explaining the
    // query returns the plan instead of the figures.
    const plan = await storage.db.executeQuery(CompiledQuery.raw(prefix + query.sql, [...query.parameters]));
    // The two databases name their plan columns differently, so all values are joined into one
    // text that can be searched the same way.
    const text = plan.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    // Every table the plan reads: SQLite's "SCAN t"/"SEARCH t", PostgreSQL's "… Scan on t".
    const tables = new Set([...text.matchAll(/(?:\bSCAN|\bSEARCH| on) (\w+)/g)].map((match) => match[1]));
    // A plan that also touched `provider_events` would put a second name in the set and fail, with
    // the full plan as the message.
    assert.deepEqual([...tables], ['provider_report_counts'], text);
  });
});
