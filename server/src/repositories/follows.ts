import type { Kysely, Selectable } from 'kysely';
import type { Database, FollowContentType, FollowsTable } from '../db/schema.js';
import type { ProfileScope } from './profiles.js';

// The titles each profile follows, kept in step with its library by the follow sync.

export type FollowRow = Selectable<FollowsTable>;

export interface FollowKey {
  content_type: FollowContentType;
  content_id: string;
}

export const followKey = (row: FollowKey): string => `${row.content_type}:${row.content_id}`;

export async function followsOf(db: Kysely<Database>, owner: ProfileScope): Promise<FollowRow[]> {
  return db
    .selectFrom('follows')
    .selectAll()
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .orderBy('followed_at')
    .execute();
}

export async function insertFollows(db: Kysely<Database>, rows: FollowRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('follows')
    .values(rows)
    .onConflict((oc) => oc.columns(['profile_id', 'content_type', 'content_id']).doNothing())
    .execute();
}

const oneFollow = (owner: ProfileScope, key: FollowKey) =>
  [
    ['profile_id', owner.profileId],
    ['user_id', owner.userId],
    ['content_type', key.content_type],
    ['content_id', key.content_id],
  ] as const;

export async function deleteFollows(db: Kysely<Database>, owner: ProfileScope, keys: FollowKey[]): Promise<void> {
  for (const key of keys) {
    let query = db.deleteFrom('follows');
    for (const [column, value] of oneFollow(owner, key)) query = query.where(column, '=', value);
    await query.execute();
  }
}

/** What the library says of a followed title now (its name, poster, IMDb id). */
export async function updateFollowShown(
  db: Kysely<Database>,
  owner: ProfileScope,
  key: FollowKey,
  shown: Pick<FollowRow, 'title' | 'poster_url' | 'imdb_id'>,
): Promise<void> {
  let query = db.updateTable('follows').set(shown);
  for (const [column, value] of oneFollow(owner, key)) query = query.where(column, '=', value);
  await query.execute();
}

export async function setFollowNotify(
  db: Kysely<Database>,
  owner: ProfileScope,
  key: FollowKey,
  notify: boolean,
): Promise<boolean> {
  let query = db.updateTable('follows').set({ notify: notify ? 1 : 0 });
  for (const [column, value] of oneFollow(owner, key)) query = query.where(column, '=', value);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Every profile that follows something, for the periodic full sync. */
export async function profilesFollowing(db: Kysely<Database>): Promise<ProfileScope[]> {
  const rows = await db.selectFrom('follows').select(['user_id', 'profile_id']).distinct().execute();
  return rows.map((row) => ({ userId: row.user_id, profileId: row.profile_id }));
}
