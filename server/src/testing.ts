import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { startServer, type RunningServer } from './app.js';
import { defaultRateLimits, type ServerConfig } from './config.js';
import { openStorage } from './db/database.js';
import { recentTallies } from './repositories/provider_events.js';
import { latestOutboxCode } from './outbox.js';

// Helpers for tests, here and in the end-to-end suite: a server on a random port with its own data folder and,
// when TEST_DATABASE_URL names a PostgreSQL server, its own database there.

export interface TestServer {
  url: string;
  /** The API base, url + "/backend/api". */
  apiUrl: string;
  dataDir: string;
  /** The DATABASE_URL this server uses (undefined: SQLite in dataDir). */
  databaseUrl?: string;
  app: RunningServer['app'];
  /** Stops the server and deletes its data folder and database. */
  close(): Promise<void>;
  /** The code of the newest reset mail to the address; waits briefly for it to arrive. */
  readOutboxCode(email: string): Promise<string | null>;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database on the PostgreSQL server of baseUrl, and a URL that points at it. A database of its own,
 * not a schema: Kysely's migrator introspects every schema of its database, and fails when another test drops its
 * schema at that moment.
 */
export async function createTestDatabase(baseUrl: string): Promise<TestDatabase> {
  const name = `vistrel_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  await run(`create database "${name}"`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // FORCE: a server killed by a test may leave connections the database would otherwise wait for.
    drop: () => run(`drop database if exists "${name}" with (force)`),
  };
}

/** A temporary data folder and, with TEST_DATABASE_URL set, a fresh PostgreSQL database. */
export async function createTestStorage(): Promise<{
  dataDir: string;
  databaseUrl?: string;
  cleanup(): Promise<void>;
}> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-server-'));
  const base = process.env.TEST_DATABASE_URL?.trim();
  const database = base ? await createTestDatabase(base) : undefined;
  return {
    dataDir,
    databaseUrl: database?.url,
    async cleanup() {
      await database?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a server on a random port. Without a dataDir override it gets a fresh data folder (and database), which
 * close() deletes; with one, the given folder and database are used and left in place.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const storage =
    overrides.dataDir === undefined
      ? await createTestStorage()
      : { dataDir: overrides.dataDir, databaseUrl: overrides.databaseUrl, cleanup: async () => {} };
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: storage.dataDir,
    databaseUrl: storage.databaseUrl,
    mailFrom: 'Vistrel <no-reply@localhost>',
    corsOrigins: [],
    trustProxy: false,
    tokenLifetimeMs: 30 * 24 * 3600_000,
    logLevel: 'silent',
    bodyLimit: 64 * 1024,
    // Generous, so whole-flow tests from one address don't trip them; rate-limit tests pass their own.
    rateLimits: defaultRateLimits(100),
    appUrl: 'http://127.0.0.1:8080',
    // Tests run the Upcoming job when they need it, so it never races their own requests.
    upcomingEveryMs: 0,
    ...overrides,
  };
  let server: RunningServer;
  try {
    server = await startServer(config);
  } catch (error) {
    await storage.cleanup();
    throw error;
  }
  const dataDir = config.dataDir;
  return {
    url: server.url,
    apiUrl: `${server.url}/backend/api`,
    dataDir,
    databaseUrl: config.databaseUrl,
    app: server.app,
    async close() {
      await server.close();
      await storage.cleanup();
    },
    async readOutboxCode(email: string) {
      const deadline = Date.now() + 2000;
      for (;;) {
        const code = await latestOutboxCode(dataDir, email);
        if (code !== null || Date.now() > deadline) return code;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/**
 * Puts `count` movies straight into an account's watchlist, past what adding one by one allows, so tools can see
 * how the list's reads grow.
 */
export async function fillWatchlist(server: TestServer, userId: number, count: number): Promise<void> {
  const storage = openStorage({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  try {
    const start = Date.UTC(2025, 0, 1);
    for (let from = 0; from < count; from += 500) {
      const rows = Array.from({ length: Math.min(500, count - from) }, (_, n) => ({
        user_id: userId,
        content_type: 'movie' as const,
        content_id: `tt${1_000_000 + from + n}`,
        title: `Movie ${from + n}`,
        added_at: new Date(start + (from + n) * 1000).toISOString(),
      }));
      await storage.db.insertInto('watchlist_entries').values(rows).execute();
    }
    // As a database that has been running a while: its statistics know the rows (the autovacuum's job).
    await sql`analyze watchlist_entries`.execute(storage.db);
  } finally {
    await storage.close();
  }
}

/**
 * Each provider's counted reports of the last days, over every content type, by provider id: what the public list
 * shows once enough accounts report, for tests that look at a single account's viewings.
 */
export async function countedReports(server: TestServer): Promise<Map<number, { samples: number; successes: number }>> {
  const storage = openStorage({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  try {
    const tallies = await recentTallies(storage.db);
    return new Map([...tallies].map(([id, t]) => [id, { samples: t.all.samples, successes: t.all.successes }]));
  } finally {
    await storage.close();
  }
}

// What tools around the server (whole-flow tests, benchmarks) read of it besides a running one.
export { defaultRateLimits } from './config.js';
export { serviceOrigins } from './security/csp.js';
