import type { Kysely, Selectable } from 'kysely';
import { nowIso } from '../db/time.js';
import type { Database, PasswordResetsTable } from '../db/schema.js';

export type ResetRow = Selectable<PasswordResetsTable>;

export interface NewReset {
  codeSalt: string;
  codeHash: string;
  linkTokenHash: string;
  createdAt: number;
  lifetimeMs: number;
}

/** Live codes an account may have at once. */
export const LIVE_RESETS_PER_ACCOUNT = 2;
/** A request without a proof never voids a code younger than this. */
export const PROTECTED_RESET_MS = 15 * 60_000;

/**
 * Stores a new code and its link, unless the account's live codes leave no room. A request with a proof (`proven`)
 * replaces the account's earlier proven code, and the older code without one when two are live. A request without
 * one adds a code while fewer than two are live, else replaces only the older code without a proof, and only once
 * that is PROTECTED_RESET_MS old. False when nothing was stored.
 */
export function addReset(db: Kysely<Database>, userId: number, reset: NewReset, proven: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = new Date(reset.createdAt).toISOString();
    // Used and expired codes go first: they hold no place.
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
      .execute();
    if (proven) await trx.deleteFrom('password_resets').where('user_id', '=', userId).where('proven', '=', 1).execute();
    const live = await trx
      .selectFrom('password_resets')
      .select(['id', 'proven', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    if (live.length >= LIVE_RESETS_PER_ACCOUNT) {
      const oldestProofless = live.find((row) => row.proven === 0);
      const protectedSince = new Date(reset.createdAt - PROTECTED_RESET_MS).toISOString();
      if (oldestProofless === undefined || (!proven && oldestProofless.created_at > protectedSince)) return false;
      await trx.deleteFrom('password_resets').where('id', '=', oldestProofless.id).execute();
    }
    const row = await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        code_salt: reset.codeSalt,
        code_hash: reset.codeHash,
        attempts: 0,
        created_at: now,
        expires_at: new Date(reset.createdAt + reset.lifetimeMs).toISOString(),
        used_at: null,
        proven: proven ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('password_reset_links')
      .values({ reset_id: row.id, token_hash: reset.linkTokenHash })
      .execute();
    return true;
  });
}

function liveResets(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('password_resets')
    .selectAll('password_resets')
    .where('password_resets.user_id', '=', userId)
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', nowIso());
}

/** The live reset whose mail carried this link. */
export function liveResetByLink(
  db: Kysely<Database>,
  userId: number,
  linkTokenHash: string,
): Promise<ResetRow | undefined> {
  return liveResets(db, userId)
    .innerJoin('password_reset_links', 'password_reset_links.reset_id', 'password_resets.id')
    .where('password_reset_links.token_hash', '=', linkTokenHash)
    .executeTakeFirst();
}

/** The account's live codes, newest first. */
export function liveResetsOf(db: Kysely<Database>, userId: number): Promise<ResetRow[]> {
  return liveResets(db, userId).orderBy('password_resets.id', 'desc').execute();
}

/**
 * Counts a try of the code before it is compared, in one conditional update, so parallel guesses can't exceed the
 * limit. False when the code has no tries left or is used.
 */
export async function countResetTry(db: Kysely<Database>, resetId: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', resetId)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Marks the code used; of two requests claiming one code only one gets true. */
export async function claimReset(db: Kysely<Database>, resetId: number): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set({ used_at: nowIso() })
    .where('id', '=', resetId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteResets(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
