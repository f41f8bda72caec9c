/*
 * Keeps at most one saved row of choices per profile, written by an upsert; a profile without a
 * row reads as the defaults.
 */
import type { Kysely } from 'kysely';
import { nowIso } from '../db/time.js';
import type { Database, ProfilePreferencesTable } from '../db/schema.js';
import type { ProfileScope } from './profiles.js';

// What a profile chose: its first server and the country of its "Airing Today" schedule.

export type Preferences = Pick<ProfilePreferencesTable, 'first_server_id' | 'airing_country'>;

export const DEFAULT_PREFERENCES: Preferences = { first_server_id: null, airing_country: 'US' };

export async function preferencesOf(db: Kysely<Database>, owner: ProfileScope): Promise<Preferences> {
  const row = await db
    .selectFrom('profile_preferences')
    .select(['first_server_id', 'airing_country'])
    .where('profile_id', '=', owner.profileId)
    .executeTakeFirst();
  // The defaults are one shared object, so a caller that changes the result in place would change
  // them for every profile without a row.
  return row ?? DEFAULT_PREFERENCES;
}

/**
 * Overwrites both choices, so to change one, pass the other's current value too.
 */
export async function savePreferences(
  db: Kysely<Database>,
  owner: ProfileScope,
  preferences: Preferences,
): Promise<void> {
  const values = { ...preferences, updated_at: nowIso() };
  // On a conflict the existing row keeps its user_id; only the choices and updated_at change.
  await db
    .insertInto('profile_preferences')
    .values({ profile_id: owner.profileId, user_id: owner.userId, ...values })
    .onConflict((oc) => oc.column('profile_id').doUpdateSet(values))
    .execute();
}
