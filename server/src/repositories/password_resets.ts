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

/** Stores a new code and its link; a newer code replaces every earlier one, and its link with it. */
export function replaceReset(db: Kysely<Database>, userId: number, reset: NewReset): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    const row = await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        code_salt: reset.codeSalt,
        code_hash: reset.codeHash,
        attempts: 0,
        created_at: new Date(reset.createdAt).toISOString(),
        expires_at: new Date(reset.createdAt + reset.lifetimeMs).toISOString(),
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('password_reset_links')
      .values({ reset_id: row.id, token_hash: reset.linkTokenHash })
      .execute();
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

export function latestLiveReset(db: Kysely<Database>, userId: number): Promise<ResetRow | undefined> {
  return liveResets(db, userId).orderBy('password_resets.id', 'desc').executeTakeFirst();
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
