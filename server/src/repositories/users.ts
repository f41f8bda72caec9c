import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/time.js';
import type { Database, UsersTable } from '../db/schema.js';

/** The columns an answer shows; never the password hash. */
export const PUBLIC_USER_COLUMNS = [
  'id',
  'email',
  'username',
  'avatar_url',
  'bio',
  'created_at',
  'subscription_tier',
  'is_admin',
] as const;

type PublicUserRow = Pick<Selectable<UsersTable>, (typeof PUBLIC_USER_COLUMNS)[number]>;

export type PublicUser = Omit<PublicUserRow, 'is_admin'> & { is_admin: boolean };

/** An account as sign-in reads it: what an answer shows, and the hash to check the password against. */
export type AccountRow = PublicUser & { password_hash: string };

export function publicUser(row: PublicUserRow): PublicUser {
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    avatar_url: row.avatar_url,
    bio: row.bio,
    created_at: row.created_at,
    subscription_tier: row.subscription_tier,
    is_admin: Number(row.is_admin) === 1,
  };
}

export function userJson(user: PublicUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    avatar_url: user.avatar_url,
    bio: user.bio,
    created_at: user.created_at,
    subscription_tier: user.subscription_tier || 'free',
    is_admin: user.is_admin,
  };
}

/** The account of a normalised address (trimmed, lower case). */
export async function accountByEmailKey(db: Kysely<Database>, emailKey: string): Promise<AccountRow | undefined> {
  const row = await db
    .selectFrom('users')
    .select([...PUBLIC_USER_COLUMNS, 'password_hash'])
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  return row === undefined ? undefined : { ...publicUser(row), password_hash: row.password_hash };
}

export async function emailKeyTaken(db: Kysely<Database>, emailKey: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email_key', '=', emailKey).executeTakeFirst();
  return row !== undefined;
}

export interface NewAccount {
  email: string;
  emailKey: string;
  passwordHash: string;
  username: string | null;
}

/** Throws a unique violation when the address is taken. */
export async function insertAccount(db: Kysely<Database>, account: NewAccount): Promise<PublicUser> {
  const row = await db
    .insertInto('users')
    .values({
      email: account.email,
      email_key: account.emailKey,
      password_hash: account.passwordHash,
      username: account.username,
      avatar_url: null,
      bio: null,
      subscription_tier: 'free',
      is_admin: 0,
      created_at: nowIso(),
    })
    .returning(PUBLIC_USER_COLUMNS)
    .executeTakeFirstOrThrow();
  return publicUser(row);
}

export async function userById(db: Kysely<Database>, userId: number): Promise<PublicUser> {
  const row = await db
    .selectFrom('users')
    .select(PUBLIC_USER_COLUMNS)
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return publicUser(row);
}

export async function passwordHashOf(
  db: Kysely<Database>,
  userId: number,
): Promise<{ email: string; password_hash: string }> {
  return db.selectFrom('users').select(['email', 'password_hash']).where('id', '=', userId).executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Kysely<Database>, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  // The calendar feed's secret address goes with the old password, like the sessions.
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

export interface ProfileChanges {
  username?: string | null;
  bio?: string | null;
  avatar_url?: string | null;
}

export async function updateProfile(db: Kysely<Database>, userId: number, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/**
 * Takes the account's row lock, so writes that count the account's rows before adding one (two adds racing at a
 * limit) run one after the other.
 */
export async function lockAccount(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('users').set({ id: userId }).where('id', '=', userId).execute();
}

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
  'provider_voters',
  'stream_sessions',
  'account_preferences',
  'watchlist_entries',
  'history_titles',
  'history_episodes',
  'follows',
  'calendar_feeds',
];

/** Removes the account and every row tied to it, in one transaction: all of it goes, or nothing. */
export function deleteAccount(db: Kysely<Database>, userId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    for (const table of ACCOUNT_TABLES) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
