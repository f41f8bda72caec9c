/*
 * Reads and writes the follows table, where user, content type and content id together identify a
 * row. Inserts skip titles already followed and updates touch only existing rows, so a sync can
 * add, remove and refresh titles without resetting what the person chose.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, FollowContentType, FollowsTable } from '../db/schema.js';

// The titles each account follows, kept in step with its library by the follow sync.

export type FollowRow = Selectable<FollowsTable>;

export interface FollowKey {
  content_type: FollowContentType;
  content_id: string;
}

/**
 * Joins type and id into one string, for comparing follows in a Set or Map, where two equal
 * FollowKey objects would count as different.
 */
export const followKey = (row: FollowKey): string => `${row.content_type}:${row.content_id}`;

export async function followsOf(db: Kysely<Database>, userId: number): Promise<FollowRow[]> {
  return db.selectFrom('follows').selectAll().where('user_id', '=', userId).orderBy('followed_at').execute();
}

export async function followOf(db: Kysely<Database>, userId: number, key: FollowKey): Promise<FollowRow | undefined> {
  return db
    .selectFrom('follows')
    .selectAll()
    .where('user_id', '=', userId)
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .executeTakeFirst();
}

export async function insertFollows(db: Kysely<Database>, rows: FollowRow[]): Promise<void> {
  // An insert without values is not valid SQL.
  if (rows.length === 0) return;
  // On a conflict the existing row stays whole, including its notify setting and followed_at.
  await db
    .insertInto('follows')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'content_type', 'content_id']).doNothing())
    .execute();
}

export async function deleteFollows(db: Kysely<Database>, userId: number, keys: FollowKey[]): Promise<void> {
  // One statement per key; a key that is not followed deletes nothing. Pass a transaction as `db`
  // if the deletions must succeed or fail together.
  for (const key of keys) {
    await db
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('content_type', '=', key.content_type)
      .where('content_id', '=', key.content_id)
      .execute();
  }
}

/** What the library says of a followed title now (its name, poster, IMDb id). */
export async function updateFollowShown(
  db: Kysely<Database>,
  userId: number,
  key: FollowKey,
  shown: Pick<FollowRow, 'title' | 'poster_url' | 'imdb_id'>,
): Promise<void> {
  // Sets just the shown fields and never creates a follow.
  await db
    .updateTable('follows')
    .set(shown)
    .where('user_id', '=', userId)
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .execute();
}

export async function setFollowNotify(
  db: Kysely<Database>,
  userId: number,
  key: FollowKey,
  notify: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('follows')
    .set({ notify: notify ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .executeTakeFirst();
  // False means the account does not follow the title.
  return Number(result.numUpdatedRows) > 0;
}

/** Every account that follows something, for the periodic full sync. */
export async function accountsFollowing(db: Kysely<Database>): Promise<number[]> {
  // Distinct, so an account appears once however many titles it follows.
  const rows = await db.selectFrom('follows').select('user_id').distinct().execute();
  return rows.map((row) => row.user_id);
}
