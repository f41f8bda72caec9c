import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Database, SessionDeviceType } from '../db/schema.js';
import { ApiError, messages } from '../envelope.js';
import { limitRegistration, limitSignIn, wrongPasswordKeys } from '../limits.js';
import { addDeviceProof, hasDeviceProof } from '../repositories/device_proofs.js';
import { issueSession } from '../repositories/sessions.js';
import { primaryProfile } from '../repositories/profiles.js';
import { accountByEmailKey, emailKeyTaken, insertAccount, type PublicUser } from '../repositories/users.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../security/passwords.js';
import { hashToken } from '../security/tokens.js';
import { emailKey } from '../validation.js';

/** What a sign-in, a registration and a reset answer: a session, its account and the device's proof. */
export interface SignedIn {
  token: string;
  user: PublicUser;
  deviceProof: string;
}

/** The proof the device sent when it is still valid for this account, else a new one. */
export async function deviceProofFor(
  db: Kysely<Database>,
  userId: number,
  presented: string | undefined,
): Promise<string> {
  if (presented !== undefined && presented !== '' && (await hasDeviceProof(db, userId, hashToken(presented)))) {
    return presented;
  }
  const proof = randomBytes(32).toString('base64url');
  await addDeviceProof(db, userId, hashToken(proof));
  return proof;
}

export interface SignInAttempt {
  email: string;
  password: string;
  deviceType: SessionDeviceType | null;
  userAgent: string | null;
  deviceProof: string | undefined;
  client: string;
  /** Called when this attempt used up the address's budget of wrong passwords, for a known account. */
  onGuessingBudgetSpent?: (email: string) => void;
}

export async function signIn(ctx: AppContext, attempt: SignInAttempt): Promise<SignedIn> {
  const address = emailKey(attempt.email);
  const { proven } = await limitSignIn(ctx.limits, {
    address,
    client: attempt.client,
    deviceProof: attempt.deviceProof,
  });
  const account = await accountByEmailKey(ctx.db, address);
  const wrong = async (): Promise<never> => {
    if (!proven) {
      const { usedUp } = await ctx.limits.limiter.charge(wrongPasswordKeys(ctx.limits, address));
      if (usedUp && account !== undefined) attempt.onGuessingBudgetSpent?.(account.email);
    }
    throw new ApiError(401, messages.incorrectCredentials);
  };
  if (account === undefined) {
    // As slow as a wrong password, so the answer's time tells nothing about the address.
    await verifyAgainstDummy(attempt.password);
    return wrong();
  }
  if (!(await verifyPassword(attempt.password, account.password_hash))) return wrong();
  // The owner's own device is in: strangers' wrong passwords no longer hold back the owner's new devices.
  if (proven) await ctx.limits.limiter.clear(wrongPasswordKeys(ctx.limits, address));
  const { password_hash: _hash, ...user } = account;
  // One commit for the session, the sessions it pushes out and the device's proof.
  return ctx.db.transaction().execute(async (trx) => {
    const token = await issueSession(trx, user.id, ctx.config.tokenLifetimeMs, attempt.deviceType, attempt.userAgent);
    const deviceProof = await deviceProofFor(trx, user.id, attempt.deviceProof);
    return { token, user, deviceProof };
  });
}

export interface Registration {
  email: string;
  username: string | null;
  password: string;
  deviceType: SessionDeviceType | null;
  userAgent: string | null;
  client: string;
}

export async function register(ctx: AppContext, registration: Registration): Promise<SignedIn> {
  const address = emailKey(registration.email);
  await limitRegistration(ctx.limits, { address, client: registration.client });
  if (await emailKeyTaken(ctx.db, address)) throw new ApiError(409, messages.emailTaken);

  const passwordHash = await hashPassword(registration.password);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const user = await insertAccount(trx, {
        email: registration.email,
        emailKey: address,
        passwordHash,
        username: registration.username,
      });
      // Made with the account, so the first signed-in request, a read, needs no write.
      await primaryProfile(trx, user);
      const token = await issueSession(
        trx,
        user.id,
        ctx.config.tokenLifetimeMs,
        registration.deviceType,
        registration.userAgent,
      );
      const deviceProof = await deviceProofFor(trx, user.id, undefined);
      return { token, user, deviceProof };
    });
  } catch (error) {
    // Two registrations of one address at once: the unique index decides.
    if (isUniqueViolation(error)) throw new ApiError(409, messages.emailTaken);
    throw error;
  }
}
