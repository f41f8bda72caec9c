import type { Kysely } from 'kysely';
import { nowIso } from '../db/time.js';
import type { AccountPreferencesTable, Database } from '../db/schema.js';

export type Preferences = Pick<AccountPreferencesTable, 'first_server_id' | 'airing_country'>;

export const DEFAULT_PREFERENCES: Preferences = { first_server_id: null, airing_country: 'US' };

export async function preferencesOf(db: Kysely<Database>, userId: number): Promise<Preferences> {
  const row = await db
    .selectFrom('account_preferences')
    .select(['first_server_id', 'airing_country'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? DEFAULT_PREFERENCES;
}

export async function savePreferences(db: Kysely<Database>, userId: number, preferences: Preferences): Promise<void> {
  const values = { ...preferences, updated_at: nowIso() };
  await db
    .insertInto('account_preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
