import type { ProfileAvatar, ProfileKind } from '@vistrel/contracts';
import type { Kysely, Selectable } from 'kysely';
import { PRIMARY_PROFILE_AVATAR, PRIMARY_PROFILE_FALLBACK_NAME } from '../db/migrations.js';
import type { Database, ProfilesTable } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import { lockAccount } from './users.js';

// Profiles of an account, and the scope every per-person read and write takes.

/**
 * Whose library a read or write is about: the profile, and the account it belongs to (for the account's limits and
 * locks). A session is one, so routes hand theirs on as it stands.
 */
export interface ProfileScope {
  userId: number;
  profileId: number;
}

export interface Profile {
  id: number;
  userId: number;
  name: string;
  avatar: ProfileAvatar;
  kind: ProfileKind;
  isPrimary: boolean;
  /** Null when the profile has no PIN. */
  pinHash: string | null;
}

export interface ProfileJson {
  id: number;
  name: string;
  avatar: ProfileAvatar;
  kind: ProfileKind;
  is_primary: boolean;
  has_pin: boolean;
}

function profileOf(row: Selectable<ProfilesTable>): Profile {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    avatar: row.avatar,
    kind: row.kind,
    isPrimary: Number(row.is_primary) === 1,
    pinHash: row.pin_hash,
  };
}

export function profileJson(profile: Profile): ProfileJson {
  return {
    id: profile.id,
    name: profile.name,
    avatar: profile.avatar,
    kind: profile.kind,
    is_primary: profile.isPrimary,
    has_pin: profile.pinHash !== null,
  };
}

/** The account's profiles, the primary first, then in the order they were added. */
export async function profilesOf(db: Kysely<Database>, userId: number): Promise<Profile[]> {
  const rows = await db
    .selectFrom('profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_primary', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(profileOf);
}

/** The account's profile with this id; undefined for another account's, a deleted or a missing one. */
export async function profileOfAccount(
  db: Kysely<Database>,
  userId: number,
  profileId: number,
): Promise<Profile | undefined> {
  const row = await db
    .selectFrom('profiles')
    .selectAll()
    .where('id', '=', profileId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? undefined : profileOf(row);
}

/**
 * The account's primary profile, made when it has none yet: accounts get theirs from the migration or here, on
 * first use, whichever way the account was made.
 */
export async function primaryProfile(
  db: Kysely<Database>,
  user: { id: number; username: string | null },
): Promise<Profile> {
  const find = () =>
    db.selectFrom('profiles').selectAll().where('user_id', '=', user.id).where('is_primary', '=', 1).executeTakeFirst();
  const found = await find();
  if (found !== undefined) return profileOf(found);
  // Two first requests may race here: the unique index on the primary keeps one.
  await db
    .insertInto('profiles')
    .values({
      user_id: user.id,
      name: user.username ?? PRIMARY_PROFILE_FALLBACK_NAME,
      avatar: PRIMARY_PROFILE_AVATAR,
      kind: 'standard',
      is_primary: 1,
      pin_hash: null,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const made = await find();
  if (made === undefined) throw new Error(`account ${user.id} has no primary profile`);
  return profileOf(made);
}

export interface NewProfile {
  name: string;
  avatar: ProfileAvatar;
  kind: ProfileKind;
}

export type AddProfileResult = { profile: Profile } | { refused: 'limit' | 'name_taken' };

/** Adds a profile unless the account has `limit` already or another of that name (in any case). */
export async function addProfile(
  db: Kysely<Database>,
  userId: number,
  input: NewProfile,
  limit: number,
): Promise<AddProfileResult> {
  return db.transaction().execute(async (trx) => {
    // Two adds racing at the limit can't both pass the count.
    await lockAccount(trx, userId);
    const existing = await profilesOf(trx, userId);
    if (existing.length >= limit) return { refused: 'limit' };
    if (nameTaken(existing, input.name, null)) return { refused: 'name_taken' };
    const row = await trx
      .insertInto('profiles')
      .values({
        user_id: userId,
        name: input.name,
        avatar: input.avatar,
        kind: input.kind,
        is_primary: 0,
        pin_hash: null,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { profile: profileOf(row) };
  });
}

function nameTaken(profiles: Profile[], name: string, exceptId: number | null): boolean {
  const key = name.toLocaleLowerCase();
  return profiles.some((profile) => profile.id !== exceptId && profile.name.toLocaleLowerCase() === key);
}

/** Renames a profile or changes its avatar; 'name_taken' when another profile of the account has the name. */
export async function updateProfile(
  db: Kysely<Database>,
  profile: Profile,
  changes: { name?: string; avatar?: ProfileAvatar },
): Promise<Profile | 'name_taken'> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, profile.userId);
    if (changes.name !== undefined && nameTaken(await profilesOf(trx, profile.userId), changes.name, profile.id)) {
      return 'name_taken';
    }
    if (changes.name === undefined && changes.avatar === undefined) return profile;
    const row = await trx
      .updateTable('profiles')
      .set(changes)
      .where('id', '=', profile.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return profileOf(row);
  });
}

export async function setProfilePin(db: Kysely<Database>, profileId: number, pinHash: string | null): Promise<Profile> {
  const row = await db
    .updateTable('profiles')
    .set({ pin_hash: pinHash })
    .where('id', '=', profileId)
    .returningAll()
    .executeTakeFirstOrThrow();
  return profileOf(row);
}

/** Whether the account has a kids profile. */
export async function hasKidsProfile(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('profiles')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'kids')
    .executeTakeFirst();
  return row !== undefined;
}

/** The session's selected profile; null selects the primary one. */
export async function selectProfile(db: Kysely<Database>, sessionId: number, profileId: number): Promise<void> {
  await db.updateTable('session_tokens').set({ profile_id: profileId }).where('id', '=', sessionId).execute();
}

/** The tables whose rows have a profile_id column. */
type ProfileTable = {
  [T in keyof Database]: Database[T] extends { profile_id: number } ? T : never;
}[keyof Database];

/**
 * Every table holding one profile's rows, in the order its deletion empties them. A table that gains a
 * profile_id column belongs here; the deletion test fails for any that is missing.
 */
export const PROFILE_TABLES: readonly ProfileTable[] = [
  'stream_sessions',
  'watchlist_entries',
  'history_episodes',
  'history_titles',
  'profile_preferences',
  'data_links',
  // Its rows go with it.
  'import_jobs',
  'follows',
  'calendar_feeds',
  'alerts',
];

/**
 * Deletes a profile that is not the primary one, with every row of it and the sessions that have it selected, in
 * one transaction. False when there was no such profile.
 */
export function deleteProfile(db: Kysely<Database>, userId: number, profileId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const profile = await profileOfAccount(trx, userId, profileId);
    if (profile === undefined || profile.isPrimary) return false;
    for (const table of PROFILE_TABLES) {
      await trx.deleteFrom(table).where('profile_id', '=', profileId).where('user_id', '=', userId).execute();
    }
    await trx.deleteFrom('session_tokens').where('profile_id', '=', profileId).where('user_id', '=', userId).execute();
    await trx.deleteFrom('profiles').where('id', '=', profileId).execute();
    return true;
  });
}
