import type { Kysely } from 'kysely';
import { nowIso } from '../db/time.js';
import type { Database } from '../db/schema.js';

/** Proofs kept per account; a device whose proof was dropped gets a new one at its next sign-in. */
export const DEVICE_PROOFS_PER_ACCOUNT = 20;

/** The account a proof (by its hash) was given to, when that account has this normalised address. */
export async function provenUserId(
  db: Kysely<Database>,
  emailKey: string,
  proofHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('device_proofs')
    .innerJoin('users', 'users.id', 'device_proofs.user_id')
    .select('device_proofs.user_id')
    .where('device_proofs.proof_hash', '=', proofHash)
    .where('users.email_key', '=', emailKey)
    .executeTakeFirst();
  return row?.user_id;
}

export async function hasDeviceProof(db: Kysely<Database>, userId: number, proofHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_proofs')
    .select('id')
    .where('proof_hash', '=', proofHash)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a new proof; the account keeps only its newest DEVICE_PROOFS_PER_ACCOUNT. */
export async function addDeviceProof(db: Kysely<Database>, userId: number, proofHash: string): Promise<void> {
  await db
    .insertInto('device_proofs')
    .values({ user_id: userId, proof_hash: proofHash, created_at: nowIso() })
    .execute();
  await db
    .deleteFrom('device_proofs')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('device_proofs')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(DEVICE_PROOFS_PER_ACCOUNT),
    )
    .execute();
}
