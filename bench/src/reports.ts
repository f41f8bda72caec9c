// What provider reports cost: the public provider list with 300,000 reports stored against one with none, on
// SQLite and, when BENCH_DATABASE_URL names a PostgreSQL server, on PostgreSQL; and how much one account can grow
// the database by starting viewings and reporting servers as fast as its limits allow.
import http from 'node:http';
import { sql } from 'kysely';
import {
  createTestDatabase,
  defaultRateLimits,
  openStorage,
  recentTallies,
  startTestServer,
  type Storage,
  type TestServer,
} from 'server/testing';
import { median, pairedRatio, type Figure, type Pair } from './report';

const REPORTS = 300_000;
const REPORTS_PER_ACCOUNT = 100;
// The base has every counter row the full one has (each provider, day and content type), from 1 % of the reports.
const BASE_REPORTS = 3_000;
const PROVIDERS = 5;
const DAYS = 7;
const ROUNDS = 7;
const thousands = (n: number) => n.toLocaleString('en');
const REQUESTS_PER_ROUND = 30;
const CONTENT_TYPES = ['movie', 'tv', 'anime'] as const;
type CountKey = (typeof CONTENT_TYPES)[number] | 'all';

interface Place {
  server: TestServer;
  storage: Storage;
  close(): Promise<void>;
}

async function startPlace(databaseUrl: string | undefined, overrides: Parameters<typeof startTestServer>[0] = {}) {
  const database = databaseUrl === undefined ? undefined : await createTestDatabase(databaseUrl);
  // Named either way, so a TEST_DATABASE_URL in the environment can't turn the SQLite figure into another one.
  const server = await startTestServer({ databaseUrl: database?.url, ...overrides });
  const storage = openStorage({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  return {
    server,
    storage,
    async close() {
      await storage.close();
      await server.close();
      await database?.drop();
    },
  } satisfies Place;
}

async function addProviders(storage: Storage): Promise<number[]> {
  const rows = Array.from({ length: PROVIDERS }, (_, n) => ({
    position: n + 1,
    name: `Server ${n + 1}`,
    movie_template: `https://embed${n}.example.test/movie/{id}`,
    tv_template: `https://embed${n}.example.test/tv/{id}/{season}/{episode}`,
    anime_template: `https://embed${n}.example.test/anime/{id}/{episode}`,
  }));
  const inserted = await storage.db.insertInto('providers').values(rows).returning('id').execute();
  return inserted.map((row) => row.id);
}

/**
 * Stores the reports straight in the tables, as counting them one by one would leave them: one event row per
 * (account, provider, title, day), the day's counters, and each account's last counted day per provider and key.
 */
async function fillReports(storage: Storage, providerIds: number[], accounts: number): Promise<void> {
  const { db } = storage;
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  const days = Array.from({ length: DAYS }, (_, n) => new Date(today - n * 86_400_000).toISOString().slice(0, 10));
  const userIds: number[] = [];
  for (let from = 0; from < accounts; from += 500) {
    const rows = Array.from({ length: Math.min(500, accounts - from) }, (_, n) => ({
      email: `reporter-${from + n}@example.test`,
      email_key: `reporter-${from + n}@example.test`,
      password_hash: 'x',
      subscription_tier: 'free',
      is_admin: 0 as const,
      created_at: new Date(today - 30 * 86_400_000).toISOString(),
    }));
    userIds.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((row) => row.id));
  }

  const perAccount = REPORTS_PER_ACCOUNT;
  const titlesPerProvider = perAccount / providerIds.length;
  const counts = new Map<string, { successes: number; failures: number; voters: number }>();
  const lastDays = new Map<string, string>();
  const countOf = (day: string, providerId: number, key: string) => {
    const id = `${day}|${providerId}|${key}`;
    let count = counts.get(id);
    if (count === undefined) counts.set(id, (count = { successes: 0, failures: 0, voters: 0 }));
    return count;
  };
  let batch: Parameters<ReturnType<typeof db.insertInto<'provider_events'>>['values']>[0] & unknown[] = [];
  const flush = async () => {
    if (batch.length > 0) await db.insertInto('provider_events').values(batch).execute();
    batch = [];
  };
  for (const [u, userId] of userIds.entries()) {
    for (const providerId of providerIds) {
      for (let t = 0; t < titlesPerProvider; t++) {
        const contentType = CONTENT_TYPES[t % CONTENT_TYPES.length]!;
        const day = days[(u + t) % DAYS]!;
        const event = (u * 7 + t + providerId) % 10 < 8 ? 'success' : 'failure';
        const contentId = contentType === 'movie' ? `tt${1_000_000 + t}` : String(1000 + t);
        batch.push({
          provider_id: providerId,
          user_id: userId,
          event,
          created_at: `${day}T12:00:00.000Z`,
          content_type: contentType,
          content_id: contentId,
          season: null,
          episode: null,
          viewing_id: null,
          day,
          title_key: `${contentType}:${contentId}`,
          reported_at: `${day}T12:00:00.000Z`,
        });
        for (const key of [contentType, 'all'] as const) {
          countOf(day, providerId, key)[event === 'success' ? 'successes' : 'failures'] += 1;
          const voter = `${providerId}|${key}|${userId}`;
          if ((lastDays.get(voter) ?? '') < day) lastDays.set(voter, day);
        }
        if (batch.length === 1000) await flush();
      }
    }
  }
  await flush();

  const voters: { provider_id: number; content_key: CountKey; user_id: number; last_day: string }[] = [];
  for (const [voter, day] of lastDays) {
    const [providerId, key, userId] = voter.split('|') as [string, CountKey, string];
    countOf(day, Number(providerId), key!).voters += 1;
    voters.push({ provider_id: Number(providerId), content_key: key!, user_id: Number(userId), last_day: day });
  }
  for (let from = 0; from < voters.length; from += 1000) {
    await db
      .insertInto('provider_voters')
      .values(voters.slice(from, from + 1000))
      .execute();
  }
  const countRows = [...counts].map(([id, count]) => {
    const [day, providerId, key] = id.split('|') as [string, string, CountKey];
    return { day: day!, provider_id: Number(providerId), content_key: key!, ...count };
  });
  await db.insertInto('provider_report_counts').values(countRows).execute();
  // As a database that has been running a while: its statistics know the rows.
  await sql`analyze`.execute(db);
}

function listRequest(agent: http.Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.get(url, { agent }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
      response.resume();
      response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`${url} timed out`)));
    request.on('error', reject);
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function medianOf(measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < REQUESTS_PER_ROUND; n++) times.push(await measure());
  return median(times);
}

/** Interleaved rounds of the measured side and its base, which side goes first alternating. */
async function paired(measured: () => Promise<number>, base: () => Promise<number>): Promise<Pair[]> {
  await medianOf(base);
  await medianOf(measured);
  const pairs: Pair[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0 ? await medianOf(base) : undefined;
    const value = await medianOf(measured);
    pairs.push({ measured: value, base: first ?? (await medianOf(base)) });
  }
  return pairs;
}

function figure(name: string, pairs: Pair[], unit: string): Figure {
  const result = pairedRatio(pairs);
  return {
    group: 'reports',
    name,
    ratio: result.ratio,
    spread: result.spread,
    target: { op: '<=', value: 1.5 },
    detail: `${result.measured.toFixed(2)} vs ${result.base.toFixed(2)} ${unit} (medians)`,
  };
}

async function providerListFigures(label: string, databaseUrl: string | undefined): Promise<Figure[]> {
  const full = await startPlace(databaseUrl);
  const small = await startPlace(databaseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await fillReports(full.storage, await addProviders(full.storage), REPORTS / REPORTS_PER_ACCOUNT);
    await fillReports(small.storage, await addProviders(small.storage), BASE_REPORTS / REPORTS_PER_ACCOUNT);
    const listOf = (place: Place) => () => listRequest(agent, `${place.server.apiUrl}/providers/list.php`);
    const answer = await paired(listOf(full), listOf(small));
    // The list keeps its figures for a few seconds; this is the read behind each refresh.
    const read = (place: Place) => () => timed(() => recentTallies(place.storage.db));
    const reads = await paired(read(full), read(small));
    return [
      figure(
        `/providers/list at ${thousands(REPORTS)} reports vs ${thousands(BASE_REPORTS)}, ${label}`,
        answer,
        'ms per request',
      ),
      figure(`its figures read uncached, ${thousands(REPORTS)} vs ${thousands(BASE_REPORTS)}, ${label}`, reads, 'ms'),
    ];
  } finally {
    agent.destroy();
    await full.close();
    await small.close();
  }
}

async function databaseBytes(storage: Storage): Promise<number> {
  if (storage.dialect === 'postgres') {
    const result = await sql<{ bytes: string }>`select pg_database_size(current_database()) as bytes`.execute(
      storage.db,
    );
    return Number(result.rows[0]!.bytes);
  }
  // Pages as this connection sees the file, the write-ahead log's committed ones included.
  const pages = await sql<{ page_count: number }>`pragma page_count`.execute(storage.db);
  const size = await sql<{ page_size: number }>`pragma page_size`.execute(storage.db);
  return pages.rows[0]!.page_count * size.rows[0]!.page_size;
}

async function postJson(url: string, token: string, body: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: unknown };
  return { status: response.status, data: json.data };
}

// Several accounts, each to its limits, so the bytes per call are measured over more than a few pages.
const HAMMERING_ACCOUNTS = 5;

async function hammer(url: string, token: string, body: (n: number) => unknown, accepted: number): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 0; n < 1000; n++) {
    const answer = await postJson(url, token, body(n));
    if (answer.status === 429) return ids;
    if (answer.status !== accepted) throw new Error(`${url} answered ${answer.status}`);
    ids.push((answer.data as { id?: number }).id ?? 0);
  }
  throw new Error(`${url} never answered 429`);
}

/** Accounts start viewings and report servers until their limits refuse them: the bytes each call adds. */
async function growthLines(label: string, databaseUrl: string | undefined): Promise<string[]> {
  const place = await startPlace(databaseUrl, { rateLimits: defaultRateLimits(1) });
  try {
    const [providerId] = await addProviders(place.storage);
    const api = place.server.apiUrl;
    const tokens: string[] = [];
    for (let a = 0; a < HAMMERING_ACCOUNTS; a++) {
      const registered = await fetch(`${api}/auth/register.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `hammer-${a}@example.test`, password: 'bench-password-1' }),
      });
      tokens.push(((await registered.json()) as { data: { token: string } }).data.token);
    }
    const atStart = await databaseBytes(place.storage);
    const streams: number[][] = [];
    for (const [a, token] of tokens.entries()) {
      streams.push(
        await hammer(
          `${api}/stream/start.php`,
          token,
          (n) => ({
            session_id: `device-${a}-${n}`,
            content_type: 'movie',
            content_id: `tt${2_000_000 + n}`,
            title: `A movie with a title of ordinary length ${n}`,
            device_type: 'mobile',
            poster_url: `https://images.example.test/posters/${n}/medium.jpg`,
            year: 2020,
            runtime_minutes: 110,
          }),
          201,
        ),
      );
    }
    const afterStarts = await databaseBytes(place.storage);
    let reports = 0;
    for (const [a, token] of tokens.entries()) {
      const ids = streams[a]!;
      reports += (
        await hammer(
          `${api}/provider-events/report.php`,
          token,
          (n) => ({
            provider_id: providerId,
            event: n % 2 === 0 ? 'success' : 'failure',
            stream_id: ids[n % ids.length],
          }),
          200,
        )
      ).length;
    }
    const afterReports = await databaseBytes(place.storage);
    const starts = streams.reduce((sum, ids) => sum + ids.length, 0);
    const perStart = (afterStarts - atStart) / starts;
    const perReport = (afterReports - afterStarts) / reports;
    // One account's limits, window after window for a day; the sweep deletes both kinds of row after 90 days.
    const startsPerDay = (starts / tokens.length) * 24;
    const reportsPerDay = (reports / tokens.length) * 6 * 24;
    const perDay = perStart * startsPerDay + perReport * reportsPerDay;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    return [
      `reports | ${label}: each account had ${starts / tokens.length} viewings and ${reports / tokens.length} ` +
        `reports accepted before 429; ${perStart.toFixed(0)} bytes per start, ${perReport.toFixed(0)} per report ` +
        `(over ${tokens.length} accounts)`,
      `reports | ${label}: one account at its limits all day adds about ${mib(perDay)} ` +
        `(${startsPerDay} starts, ${reportsPerDay} reports); ${mib(perDay * 90)} is the most it holds, as the sweep ` +
        `deletes rows after 90 days`,
    ];
  } finally {
    await place.close();
  }
}

export async function reportsBenchmark(): Promise<{ figures: Figure[]; lines: string[] }> {
  const figures = await providerListFigures('SQLite', undefined);
  const lines = await growthLines('SQLite', undefined);
  const postgres = process.env.BENCH_DATABASE_URL?.trim();
  if (postgres) {
    figures.push(...(await providerListFigures('PostgreSQL', postgres)));
    lines.push(...(await growthLines('PostgreSQL', postgres)));
  } else {
    lines.push(
      'reports | PostgreSQL not measured: set BENCH_DATABASE_URL to a server the bench may create databases on',
    );
  }
  return { figures, lines };
}
