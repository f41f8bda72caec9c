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
  /** The first row, for lookups by a unique key. */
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
  const viaKysely = (values: P) => db.executeQuery<R>(CompiledQuery.raw(compiled.sql, bind(values)));

  const changesViaKysely = async (values: P) => Number((await viaKysely(values)).numAffectedRows ?? 0);

  if (file === undefined) {
    // PostgreSQL commits on its own connections, off the event loop; grouping would only serialise them.
    return {
      first: async (values) => (await viaKysely(values)).rows[0],
      changes: changesViaKysely,
      groupedChanges: changesViaKysely,
    };
  }

  // better-sqlite3 is synchronous, so a statement run here never interleaves with one Kysely runs. Only an open
  // Kysely transaction matters: a statement run now would join it, so then the query queues behind it instead.
  const statement = file.prepare(compiled.sql);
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
    async first(values) {
      if (file.inTransaction) return (await viaKysely(values)).rows[0];
      return statement.get(bind(values)) as R | undefined;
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
