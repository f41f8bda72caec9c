import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** How long a write keeps trying while another process (the admin command, a backup) holds the lock. */
export const BUSY_RETRY_MS = 10_000;
/** What a request refused for a lock held that long is told to wait before it tries again. */
export const BUSY_RETRY_AFTER_SECONDS = 5;
/** What SQLite itself waits, on the event loop, before a try reports the lock: none, the retries wait asynchronously. */
export const BUSY_TIMEOUT_MS = 0;

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Whoever has a transaction open. better-sqlite3 has one connection, so any statement run while a transaction is
 * open would join it: everyone else waits here until it ends. Statements outside a transaction need no turn, as
 * each runs whole within one turn of the event loop.
 */
class TransactionGate {
  private owner: object | undefined;
  private waiters: (() => void)[] = [];

  /** Whether the connection may run a statement now: no transaction is open, or it is the connection's own. */
  isOpenTo(connection: object): boolean {
    return this.owner === undefined || this.owner === connection;
  }

  /**
   * Resolves at the next release. Every waiter wakes at once, so each checks isOpenTo again and acts in that same
   * turn: the first to do so may have opened a transaction already.
   */
  released(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  take(connection: object): void {
    this.owner = connection;
  }

  release(): void {
    this.owner = undefined;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Runs one statement; while the file is locked elsewhere, waits and tries again without holding the event loop. */
async function run<T>(gate: TransactionGate, connection: object, statement: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_RETRY_MS;
  let pause = 5;
  for (;;) {
    while (!gate.isOpenTo(connection)) await gate.released();
    try {
      return statement();
    } catch (error) {
      if (!isBusy(error) || Date.now() + pause > deadline) throw error;
    }
    await sleep(pause);
    pause = Math.min(pause * 2, 100);
  }
}

class Connection implements DatabaseConnection {
  constructor(
    private readonly file: SqliteDatabase,
    private readonly gate: TransactionGate,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = query.parameters as unknown[];
    return run(this.gate, this, () => {
      const statement = this.file.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    });
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite here');
  }
}

class LockTolerantDriver implements Driver {
  private readonly gate = new TransactionGate();

  constructor(private readonly file: SqliteDatabase) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.file, this.gate);
  }

  /**
   * IMMEDIATE takes the write lock at the start, or fails at once while another process holds it; then nothing is
   * open, reads go on, and the transaction tries again a moment later.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + BUSY_RETRY_MS;
    let pause = 5;
    for (;;) {
      while (!this.gate.isOpenTo(connection)) await this.gate.released();
      this.gate.take(connection);
      try {
        this.file.prepare('begin immediate').run([]);
        return;
      } catch (error) {
        this.gate.release();
        if (!isBusy(error) || Date.now() + pause > deadline) throw error;
      }
      await sleep(pause);
      pause = Math.min(pause * 2, 100);
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } catch (error) {
      // A failed commit must not leave the transaction, and everyone's turn, open.
      if (this.file.inTransaction) this.file.prepare('rollback').run([]);
      throw error;
    } finally {
      this.gate.release();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.file.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.gate.release();
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.file.close();
  }
}

/** Kysely's SQLite dialect with a driver that never waits out a held lock on the event loop. */
export class LockTolerantSqliteDialect extends SqliteDialect {
  constructor(private readonly file: SqliteDatabase) {
    super({ database: file });
  }

  override createDriver(): Driver {
    return new LockTolerantDriver(this.file);
  }
}
