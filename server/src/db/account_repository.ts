import type { Kysely, Selectable, Transaction } from 'kysely';
import { hashToken, MAX_SESSIONS_PER_ACCOUNT, newSessionToken } from '../security/tokens.js';
import { nowIso } from './database.js';
import type { AccountPreferencesTable, Database, SessionDeviceType, SessionTokensTable } from './schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The tables whose rows have a user_id column. */
type AccountTable = {
  [T in keyof Database]: Database[T] extends { user_id: number } ? T : never;
}[keyof Database];

/**
 * Every table that holds rows of one account, in the order an account's deletion empties them. A table that gains
 * a user_id column belongs here; the deletion test fails for any that is missing.
 */
export const ACCOUNT_TABLES: readonly AccountTable[] = [
  'session_tokens',
  'password_resets',
  'device_proofs',
  'provider_events',
  'stream_sessions',
  'account_preferences',
  'watchlist_entries',
  'history_titles',
  'history_episodes',
];

/** Starts a session and answers its token. Expired sessions go, and the least recently used beyond the limit. */
export async function issueSession(
  db: Db,
  userId: number,
  lifetimeMs: number,
  deviceType: SessionDeviceType | null,
  userAgent: string | null = null,
): Promise<string> {
  const token = newSessionToken();
  const now = Date.now();
  const nowText = new Date(now).toISOString();
  await db
    .insertInto('session_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: nowText,
      expires_at: new Date(now + lifetimeMs).toISOString(),
      device_type: deviceType,
      user_agent: userAgent,
      last_used_at: nowText,
    })
    .execute();
  // One statement, so sign-ins that race each still leave at most the limit.
  await db
    .deleteFrom('session_tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', nowText),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('session_tokens as kept')
            .select('kept.id')
            .where('kept.user_id', '=', userId)
            .where('kept.expires_at', '>', nowText)
            .orderBy('kept.last_used_at', 'desc')
            .orderBy('kept.id', 'desc')
            .limit(MAX_SESSIONS_PER_ACCOUNT),
        ),
      ]),
    )
    .execute();
  return token;
}

export type SessionRow = Pick<
  Selectable<SessionTokensTable>,
  'id' | 'device_type' | 'user_agent' | 'created_at' | 'last_used_at' | 'expires_at'
>;

/** The account's live sessions, most recently used first. */
export function liveSessions(db: Db, userId: number): Promise<SessionRow[]> {
  return db
    .selectFrom('session_tokens')
    .select(['id', 'device_type', 'user_agent', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', nowIso())
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Ends one session of the account; 0 when the id names none of its sessions. */
export async function revokeSession(db: Db, userId: number, sessionId: number): Promise<number> {
  const result = await db
    .deleteFrom('session_tokens')
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends every session of the account but the one kept; answers how many ended. */
export async function revokeOtherSessions(db: Db, userId: number, keptSessionId: number): Promise<number> {
  const result = await db
    .deleteFrom('session_tokens')
    .where('user_id', '=', userId)
    .where('id', '!=', keptSessionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface ProfileChanges {
  username?: string | null;
  bio?: string | null;
  avatar_url?: string | null;
}

export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function passwordHashOf(db: Db, userId: number): Promise<{ email: string; password_hash: string }> {
  return db.selectFrom('users').select(['email', 'password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Sets the new hash and ends every other session and any pending reset code, together. */
export function changePassword(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  keptSessionId: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    return revokeOtherSessions(trx, userId, keptSessionId);
  });
}

export type Preferences = Pick<AccountPreferencesTable, 'first_server_id' | 'airing_country'>;

export const DEFAULT_PREFERENCES: Preferences = { first_server_id: null, airing_country: 'US' };

export async function preferencesOf(db: Db, userId: number): Promise<Preferences> {
  const row = await db
    .selectFrom('account_preferences')
    .select(['first_server_id', 'airing_country'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? DEFAULT_PREFERENCES;
}

export async function savePreferences(db: Db, userId: number, preferences: Preferences): Promise<void> {
  const values = { ...preferences, updated_at: nowIso() };
  await db
    .insertInto('account_preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Removes the account and every row tied to it, in one transaction: all of it goes, or nothing. */
export function deleteAccount(db: Kysely<Database>, userId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    for (const table of ACCOUNT_TABLES) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
