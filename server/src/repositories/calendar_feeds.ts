/*
 * Keeps at most one calendar feed per account, reached by user id to manage it and by token hash
 * to open it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// One secret feed address per account; only its hash is kept, as for sessions.

export async function replaceCalendarFeed(
  db: Kysely<Database>,
  userId: number,
  tokenHash: string,
  now: string,
): Promise<void> {
  // Overwriting the account's row drops the old hash, so the previous token no longer finds an
  // account.
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ token_hash: tokenHash, created_at: now }))
    .execute();
}

export async function calendarFeedOf(
  db: Kysely<Database>,
  userId: number,
): Promise<{ created_at: string } | undefined> {
  // Answers whether a feed exists and since when; the address can't be rebuilt from its hash.
  return db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', userId).executeTakeFirst();
}

export async function revokeCalendarFeed(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

/** The account whose feed the token opens, or undefined. */
export async function calendarFeedAccount(db: Kysely<Database>, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.user_id;
}
