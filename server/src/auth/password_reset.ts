import type { AppContext } from '../context.js';
import type { SessionDeviceType } from '../db/schema.js';
import { ApiError, messages } from '../envelope.js';
import { limitResetCode, limitResetCodeOfAccount, mayWarnOfGuessing, wrongPasswordKeys } from '../limits.js';
import { RateLimited } from '../rate_limit.js';
import {
  claimReset,
  countResetTry,
  addReset,
  deleteResets,
  liveResetByLink,
  liveResetsOf,
  type ResetRow,
} from '../repositories/password_resets.js';
import { issueSession, revokeAllSessions } from '../repositories/sessions.js';
import { accountByEmailKey, setPasswordHash, type AccountRow } from '../repositories/users.js';
import { hashPassword } from '../security/passwords.js';
import { hashCode, hashToken, newResetCode, newSalt, newSessionToken, sameHash } from '../security/tokens.js';
import { emailKey } from '../validation.js';
import { deviceProofFor, type SignedIn } from './sign_in.js';

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
export const RESET_CODE_MAX_TRIES = 5;

/** The reset page of the web app, with everything it needs in its query. */
export function resetLink(appUrl: string, email: string, code: string, token: string): string {
  const url = new URL('/reset-password', appUrl);
  url.search = new URLSearchParams({ email, code, token }).toString();
  return url.toString();
}

/** A new code and its link for the account, stored hashed; null when the account has no room for another. */
async function newResetLink(
  ctx: AppContext,
  account: { id: number; email: string },
  proven: boolean,
): Promise<{ code: string; link: string } | null> {
  const code = newResetCode();
  const linkToken = newSessionToken();
  const salt = newSalt();
  const stored = await addReset(
    ctx.db,
    account.id,
    {
      codeSalt: salt,
      codeHash: hashCode(salt, code),
      linkTokenHash: hashToken(linkToken),
      createdAt: Date.now(),
      lifetimeMs: RESET_CODE_LIFETIME_MS,
    },
    proven,
  );
  return stored ? { code, link: resetLink(ctx.config.appUrl, account.email, code, linkToken) } : null;
}

/**
 * Makes a new code and link and mails them; nothing for an unknown address, or when the account's live codes leave
 * no room for one asked without a proof (the earlier mails still work).
 */
async function sendResetMail(ctx: AppContext, email: string, proven: boolean): Promise<void> {
  const account = await accountByEmailKey(ctx.db, emailKey(email));
  if (account === undefined) return;
  const reset = await newResetLink(ctx, account, proven);
  if (reset === null) return;
  const { code, link } = reset;
  await ctx.mailer.send({
    to: account.email,
    subject: 'Your Vistrel reset code',
    text:
      `Your Vistrel password reset code is ${code}.\n\n` +
      `Or open this link to set a new password (it works once):\n${link}\n\n` +
      'Both are valid for 15 minutes. If you did not ask to reset your password, you can ignore this mail.\n',
  });
}

/** Tells the owner, at most once a day, that sign-ins without a proof are paused, with a way to reset. */
async function sendGuessingWarning(ctx: AppContext, email: string): Promise<void> {
  const account = await accountByEmailKey(ctx.db, emailKey(email));
  if (account === undefined || !(await mayWarnOfGuessing(ctx.limits, emailKey(account.email)))) return;
  // With no room for a code (two are live), the page where a new one can be asked for.
  const link =
    (await newResetLink(ctx, account, false))?.link ?? new URL('/reset-password', ctx.config.appUrl).toString();
  await ctx.mailer.send({
    to: account.email,
    subject: 'Someone is trying to sign in to your Vistrel account',
    text:
      'Someone is trying to sign in to your account with wrong passwords. For up to a day, sign-ins from devices ' +
      'you have not used with this account are paused; the devices you use go on as before.\n\n' +
      `If this was not you, you can set a new password here (the link works once, for 15 minutes):\n${link}\n`,
  });
}

/**
 * Reset mails made after their answer went out, so a known address answers as fast as an unknown one. drain()
 * waits for those still being made; the server calls it on close, before the database goes.
 */
export class ResetMails {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly ctx: AppContext) {}

  start(email: string, proven: boolean, onError: (error: unknown) => void): void {
    this.track(sendResetMail(this.ctx, email, proven).catch(onError));
  }

  warnOfGuessing(email: string, onError: (error: unknown) => void): void {
    this.track(sendGuessingWarning(this.ctx, email).catch(onError));
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  async drain(): Promise<void> {
    await Promise.all(this.inFlight);
  }
}

export interface ResetAttempt {
  email: string;
  code: string;
  /** The token of the mailed link, when the reset page was opened from it. */
  linkToken: string | undefined;
  newPassword: string;
  deviceType: SessionDeviceType | null;
  userAgent: string | null;
  deviceProof: string | undefined;
  client: string;
}

/** The reset the attempt may use, its code checked and its try counted; 400 otherwise. */
async function checkedReset(ctx: AppContext, account: AccountRow | undefined, attempt: ResetAttempt) {
  const invalid = () => new ApiError(400, messages.invalidCode);
  // The mailed link stands on its own 256 bits: no try or budget counts against it, so strangers using up the
  // account's code budget can't keep the owner out of reset.
  if (attempt.linkToken !== undefined && attempt.linkToken !== '' && account !== undefined) {
    const byLink = await liveResetByLink(ctx.db, account.id, hashToken(attempt.linkToken));
    if (byLink !== undefined) return { account, reset: byLink };
  }

  await limitResetCode(ctx.limits, attempt.client);
  if (account === undefined) throw invalid();
  // Each live code (at most two) counts the try before it is compared.
  let tried = false;
  let matched: ResetRow | undefined;
  for (const reset of await liveResetsOf(ctx.db, account.id)) {
    if (!(await countResetTry(ctx.db, reset.id, RESET_CODE_MAX_TRIES))) continue;
    tried = true;
    if (matched === undefined && sameHash(hashCode(reset.code_salt, attempt.code), reset.code_hash)) matched = reset;
  }
  if (!tried) throw invalid();
  // Spent, the account's budget answers like a wrong code: a 429 here would tell that the address has an account.
  try {
    await limitResetCodeOfAccount(ctx.limits, account.id);
  } catch (error) {
    if (error instanceof RateLimited) throw invalid();
    throw error;
  }
  if (matched === undefined) throw invalid();
  return { account, reset: matched };
}

/** Sets the new password, ends every session of the account and starts one for this device. */
export async function resetPassword(ctx: AppContext, attempt: ResetAttempt): Promise<SignedIn> {
  const found = await accountByEmailKey(ctx.db, emailKey(attempt.email));
  const { account, reset } = await checkedReset(ctx, found, attempt);
  // Of two requests with the right code only one gets past this.
  if (!(await claimReset(ctx.db, reset.id))) throw new ApiError(400, messages.invalidCode);

  const passwordHash = await hashPassword(attempt.newPassword);
  await ctx.limits.limiter.clear(wrongPasswordKeys(ctx.limits, emailKey(account.email)));
  const { password_hash: _old, ...user } = account;
  return ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, account.id, passwordHash);
    await revokeAllSessions(trx, account.id);
    await deleteResets(trx, account.id);
    return {
      token: await issueSession(
        trx,
        ctx.dialect,
        account.id,
        ctx.config.tokenLifetimeMs,
        attempt.deviceType,
        attempt.userAgent,
      ),
      user,
      deviceProof: await deviceProofFor(trx, account.id, attempt.deviceProof),
    };
  });
}
