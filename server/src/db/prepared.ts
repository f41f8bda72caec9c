import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { isBusy } from './sqlite_driver.js';

/** Stands for a value bound at each call; an instance, so no real value can be mistaken for one. */
class Slot {
  constructor(readonly name: string) {}
}

/** Gives the query builder a placeholder for the named value; its type is the value's. */
export type Bind<P> = <K extends keyof P & string>(name: K) => P[K];

export interface PreparedQuery<P, R> {
  /**
   * The first row, for lookups by a unique key. On SQLite the reads of one turn of the event loop share a read
   * transaction, so the file's lock is taken once for them all; each still reads what was committed before it
   * was asked.
   */
  first(values: P): Promise<R | undefined>;
  /** Rows a write changed. */
  changes(values: P): Promise<number>;
  /**
   * Like changes, but the writes of one turn of the event loop share a transaction (and its commit). Each still
   * answers only once that commit is done. For writes that only fail together (busy database, full disk).
   */
  groupedChanges(values: P): Promise<number>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

interface PendingRead {
  statement: SQLite.Statement;
  parameters: unknown[];
  /** The same read through Kysely, for when a Kysely transaction is open at the time the group runs. */
  viaKysely(parameters: unknown[]): Promise<unknown>;
  resolve(row: unknown): void;
  reject(error: unknown): void;
}

/**
 * The reads of one turn of the event loop, run together in one read transaction. Outside a transaction every
 * statement takes and drops the WAL's read lock with a system call each; in a group that happens once.
 */
class ReadGroup {
  private pending: PendingRead[] = [];
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly rollback: SQLite.Statement;

  constructor(private readonly file: SQLite.Database) {
    this.begin = file.prepare('BEGIN DEFERRED');
    this.commit = file.prepare('COMMIT');
    this.rollback = file.prepare('ROLLBACK');
  }

  read(read: PendingRead): void {
    // Every request read in this turn has asked by the time the check phase runs.
    if (this.pending.length === 0) setImmediate(this.flush);
    this.pending.push(read);
  }

  readonly flush = (): void => {
    const group = this.pending;
    this.pending = [];
    if (group.length === 0) return;
    if (this.file.inTransaction) {
      for (const read of group) read.viaKysely(read.parameters).then(read.resolve, read.reject);
      return;
    }
    if (group.length === 1) {
      const [read] = group as [PendingRead];
      let row: unknown;
      try {
        row = read.statement.get(read.parameters);
      } catch (error) {
        read.reject(error);
        return;
      }
      read.resolve(row);
      return;
    }
    const outcomes: ({ row: unknown } | { error: unknown })[] = [];
    this.begin.run();
    try {
      for (const { statement, parameters } of group) {
        try {
          outcomes.push({ row: statement.get(parameters) });
        } catch (error) {
          outcomes.push({ error });
        }
      }
    } finally {
      // A read-only transaction has nothing to lose; a failed statement may have ended it already.
      if (this.file.inTransaction) {
        try {
          this.commit.run();
        } catch {
          if (this.file.inTransaction) this.rollback.run();
        }
      }
    }
    group.forEach((read, index) => {
      const outcome = outcomes[index]!;
      if ('error' in outcome) read.reject(outcome.error);
      else read.resolve(outcome.row);
    });
  };
}

const readGroups = new WeakMap<SQLite.Database, ReadGroup>();

function readGroupOf(file: SQLite.Database, onClose: (flush: () => void) => void): ReadGroup {
  let group = readGroups.get(file);
  if (group === undefined) {
    group = new ReadGroup(file);
    readGroups.set(file, group);
    onClose(group.flush);
  }
  return group;
}

/**
 * Builds and compiles a query once; each call only binds new values. Query building and compiling cost more than
 * the query itself on the busiest routes.
 */
export function prepareQuery<P, R>(
  db: AnyKysely,
  file: SQLite.Database | undefined,
  build: (bind: Bind<P>) => Compilable<R>,
  /** Takes a function that writes what is still queued; the storage calls it before it closes. */
  onClose: (flush: () => void) => void = () => {},
): PreparedQuery<P, R> {
  const compiled = build(<K extends keyof P & string>(name: K) => new Slot(name) as P[K]).compile();
  const bind = (values: P): unknown[] =>
    compiled.parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.name as keyof P] : parameter));
  const viaKysely = (parameters: unknown[]) => db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
  // Made once: a closure made on every call is what the busiest routes would pay for.
  const firstViaKysely = async (parameters: unknown[]) => (await viaKysely(parameters)).rows[0];
  const changesViaKysely = async (values: P) => Number((await viaKysely(bind(values))).numAffectedRows ?? 0);

  if (file === undefined) {
    // PostgreSQL commits on its own connections, off the event loop; grouping would only serialise them.
    return {
      first: (values) => firstViaKysely(bind(values)),
      changes: changesViaKysely,
      groupedChanges: changesViaKysely,
    };
  }

  // better-sqlite3 is synchronous, so a statement run here never interleaves with one Kysely runs. Only an open
  // Kysely transaction matters: a statement run now would join it, so then the query queues behind it instead.
  const statement = file.prepare(compiled.sql);
  const reads = readGroupOf(file, onClose);
  // IMMEDIATE: take the write lock first (waiting out the admin command), never fail halfway for a stale snapshot.
  const runAll = file.transaction((all: P[]) => all.map((values) => statement.run(bind(values)).changes)).immediate;
  let pending: { values: P; resolve(changes: number): void; reject(error: unknown): void }[] = [];
  const flush = () => {
    const group = pending;
    pending = [];
    if (file.inTransaction) {
      for (const { values, resolve, reject } of group) changesViaKysely(values).then(resolve, reject);
      return;
    }
    let changes: number[];
    try {
      changes = runAll(group.map(({ values }) => values));
    } catch (error) {
      // Locked by another process: each write waits its turn through the driver, off the event loop.
      if (isBusy(error))
        for (const { values, resolve, reject } of group) changesViaKysely(values).then(resolve, reject);
      else for (const { reject } of group) reject(error);
      return;
    }
    group.forEach(({ resolve }, index) => resolve(changes[index]!));
  };
  onClose(() => {
    if (pending.length > 0) flush();
  });

  return {
    first(values) {
      if (file.inTransaction) return firstViaKysely(bind(values));
      return new Promise<R | undefined>((resolve, reject) => {
        reads.read({
          statement,
          parameters: bind(values),
          viaKysely: firstViaKysely,
          resolve: resolve as (row: unknown) => void,
          reject,
        });
      });
    },
    async changes(values) {
      if (file.inTransaction) return changesViaKysely(values);
      try {
        return statement.run(bind(values)).changes;
      } catch (error) {
        if (isBusy(error)) return changesViaKysely(values);
        throw error;
      }
    },
    groupedChanges(values) {
      return new Promise((resolve, reject) => {
        // Every request read in this turn has queued its write by the time the check phase runs.
        if (pending.length === 0) setImmediate(flush);
        pending.push({ values, resolve, reject });
      });
    },
  };
}
