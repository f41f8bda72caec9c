import type { Kysely, Selectable } from 'kysely';
import type { AlertSettingsTable, Database } from '../db/schema.js';

// Per account: whether and when alerts go out by e-mail, and the time zone that hour is in.

export type AlertSettings = Pick<AlertSettingsTable, 'email' | 'digest_hour' | 'time_zone'>;
export type AlertSettingsRow = Selectable<AlertSettingsTable>;

export const DEFAULT_ALERT_SETTINGS: AlertSettings = { email: 'off', digest_hour: 8, time_zone: 'UTC' };

export async function alertSettingsOf(db: Kysely<Database>, userId: number): Promise<AlertSettings> {
  const row = await db
    .selectFrom('alert_settings')
    .select(['email', 'digest_hour', 'time_zone'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? DEFAULT_ALERT_SETTINGS;
}

export async function saveAlertSettings(
  db: Kysely<Database>,
  userId: number,
  settings: AlertSettings,
  now: string,
): Promise<void> {
  await db
    .insertInto('alert_settings')
    .values({ user_id: userId, ...settings, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...settings, updated_at: now }))
    .execute();
}

/** Accounts that want alert mail, with their address. */
export async function accountsMailed(db: Kysely<Database>): Promise<(AlertSettingsRow & { address: string })[]> {
  return db
    .selectFrom('alert_settings as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('s')
    .select('u.email as address')
    .where('s.email', '!=', 'off')
    .execute();
}

/** The account's unsubscribe token, made the first time a mail needs one. */
export async function unsubscribeTokenOf(db: Kysely<Database>, userId: number, fresh: string): Promise<string> {
  await db
    .updateTable('alert_settings')
    .set({ unsubscribe_token: fresh })
    .where('user_id', '=', userId)
    .where('unsubscribe_token', 'is', null)
    .execute();
  const row = await db
    .selectFrom('alert_settings')
    .select('unsubscribe_token')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.unsubscribe_token ?? fresh;
}

export async function setLastDigest(db: Kysely<Database>, userId: number, localDate: string): Promise<void> {
  await db.updateTable('alert_settings').set({ last_digest_on: localDate }).where('user_id', '=', userId).execute();
}

/** Turns the token's account's alert mails off; false for an unknown token. */
export async function unsubscribeAlerts(db: Kysely<Database>, token: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('alert_settings')
    .set({ email: 'off', updated_at: now })
    .where('unsubscribe_token', '=', token)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
