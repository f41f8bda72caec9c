import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type Compilable, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../config.js';
import type { Database } from './schema.js';
import { migrationProvider, type DialectName } from './migrations.js';
import { prepareQuery, type Bind, type PreparedQuery } from './prepared.js';
import { BUSY_TIMEOUT_MS, LockTolerantSqliteDialect } from './sqlite_driver.js';

export interface Storage {
  db: Kysely<Database>;
  dialect: DialectName;
  /** A query for a hot path: built and compiled once, new values bound at each call. */
  prepare<P, R>(build: (bind: Bind<P>) => Compilable<R>): PreparedQuery<P, R>;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'vistrel.sqlite';

export function openStorage(options: { dataDir: string; databaseUrl?: string }): Storage {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle client losing its connection must not take the process down; the pool replaces it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      prepare: (build) => prepareQuery(db, undefined, build),
      close: () => db.destroy(),
    };
  }
  if (options.databaseUrl !== undefined) {
    throw new Error('DATABASE_URL must be a postgres:// URL; leave it unset to use SQLite in VISTREL_DATA');
  }
  const fileName = path.join(options.dataDir, SQLITE_FILE);
  const file = openSqliteFile(options.dataDir, fileName);
  const db = new Kysely<Database>({ dialect: new LockTolerantSqliteDialect(withStatementCache(file)) });
  const beforeClose: (() => void)[] = [];
  return {
    db,
    dialect: 'sqlite',
    prepare: (build) => prepareQuery(db, file, build, (flush) => beforeClose.push(flush)),
    async close() {
      for (const flush of beforeClose) flush();
      await db.destroy();
    },
  };
}

/** A likely cause, in words, for a SQLite error at start. */
function likelyCause(error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (code === 'SQLITE_NOTADB') return 'it is not a SQLite database (another file, or damaged)';
  if (code.startsWith('SQLITE_CORRUPT')) return 'it is damaged; restore it from a backup';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return 'another process holds a lock on it (the admin command, a backup)';
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'EACCES')
    return 'the file or its folder cannot be read and written by this user';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'the disk is full';
  return error instanceof Error ? error.message : String(error);
}

function openSqliteFile(dataDir: string, fileName: string): SQLite.Database {
  let file: SQLite.Database | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    file = new SQLite(fileName);
    // At start a lock may be waited out: nothing else runs yet.
    file.pragma('busy_timeout = 5000');
    file.pragma('journal_mode = WAL');
    // NORMAL with WAL: an answered write survives a crash of the process (it is in the log file before the answer),
    // and the file never corrupts; only a power cut may lose the last commits. FULL would put a disk sync on the
    // event loop in every write, pings included.
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    const check = file.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    // From now on a lock held by another process is waited for asynchronously (see sqlite_driver.ts).
    file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return file;
  } catch (error) {
    file?.close();
    throw new Error(`Could not open the database file ${fileName}: ${likelyCause(error)}`, { cause: error });
  }
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Kysely prepares every query anew; the server only ever sends a few dozen distinct SQL texts (values are bound),
 * so each is prepared once. Safe because Kysely runs one query at a time on the single connection.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export async function migrateToLatest(storage: Storage): Promise<void> {
  // On PostgreSQL the bookkeeping tables go into the schema in use: Kysely would otherwise take a same-named table
  // in any other schema of the database for its own.
  let migrationTableSchema: string | undefined;
  if (storage.dialect === 'postgres') {
    const result = await sql<{ schema: string }>`select current_schema() as schema`.execute(storage.db);
    migrationTableSchema = result.rows[0]?.schema;
    if (migrationTableSchema === undefined) throw new Error('The database connection has no current schema');
  }
  const migrator = new Migrator({ db: storage.db, provider: migrationProvider(storage.dialect), migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`, { cause: error });
  }
}
