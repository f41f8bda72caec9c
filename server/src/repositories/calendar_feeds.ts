import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ProfileScope } from './profiles.js';

// One secret feed address per profile; only its hash is kept, as for sessions.

export async function replaceCalendarFeed(
  db: Kysely<Database>,
  owner: ProfileScope,
  tokenHash: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values({ profile_id: owner.profileId, user_id: owner.userId, token_hash: tokenHash, created_at: now })
    .onConflict((oc) => oc.column('profile_id').doUpdateSet({ token_hash: tokenHash, created_at: now }))
    .execute();
}

export async function calendarFeedOf(
  db: Kysely<Database>,
  owner: ProfileScope,
): Promise<{ created_at: string } | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .select('created_at')
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .executeTakeFirst();
}

export async function revokeCalendarFeed(db: Kysely<Database>, owner: ProfileScope): Promise<void> {
  await db
    .deleteFrom('calendar_feeds')
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .execute();
}

/** The profile whose feed the token opens, or undefined. */
export async function calendarFeedOwner(db: Kysely<Database>, tokenHash: string): Promise<ProfileScope | undefined> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select(['user_id', 'profile_id'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row === undefined ? undefined : { userId: row.user_id, profileId: row.profile_id };
}
