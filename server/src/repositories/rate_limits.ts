import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Counter {
  key: string;
  hits: number;
  resetAt: number;
}

export async function countersOf(db: Kysely<Database>, keys: readonly string[]): Promise<Counter[]> {
  const rows = await db
    .selectFrom('rate_limits')
    .select(['key', 'hits', 'reset_at'])
    .where('key', 'in', keys)
    .execute();
  return rows.map((row) => ({ key: row.key, hits: row.hits, resetAt: Number(row.reset_at) }));
}

/**
 * Counts one hit in one atomic upsert, starting a new window when the last one ended. Answers the window's hits,
 * or undefined, counting nothing, when the window is full.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  rule: { max: number; windowMs: number },
  now: number,
): Promise<number | undefined> {
  const resetAt = now + rule.windowMs;
  const result = await sql<{ hits: number }>`
    insert into rate_limits (key, hits, reset_at) values (${key}, 1, ${resetAt})
    on conflict (key) do update set
      hits = case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end,
      reset_at = case when rate_limits.reset_at <= ${now} then excluded.reset_at else rate_limits.reset_at end
    where rate_limits.reset_at <= ${now} or rate_limits.hits < ${rule.max}
    returning hits`.execute(db);
  const row = result.rows[0];
  return row === undefined ? undefined : Number(row.hits);
}

export async function deleteCounters(db: Kysely<Database>, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('rate_limits').where('key', 'in', keys).execute();
}

export async function windowEndOf(db: Kysely<Database>, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('rate_limits').select('reset_at').where('key', '=', key).executeTakeFirst();
  return row === undefined ? undefined : Number(row.reset_at);
}

/** Deletes up to `batch` counters whose window ended; answers how many went. */
export async function deleteEndedCounters(db: Kysely<Database>, now: number, batch: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_limits')
    .where('key', 'in', (eb) => eb.selectFrom('rate_limits').select('key').where('reset_at', '<=', now).limit(batch))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
