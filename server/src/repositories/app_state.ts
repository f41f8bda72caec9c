/*
 * Keeps one string per key: a write replaces the earlier value, and a read answers null for a key
 * without a row.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Small named values the server's jobs keep between runs.

export async function readState(db: Kysely<Database>, key: string): Promise<string | null> {
  const row = await db.selectFrom('app_state').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function writeState(db: Kysely<Database>, key: string, value: string): Promise<void> {
  // One upsert, so a first write needs no prepared row.
  await db
    .insertInto('app_state')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
