import type { AppContext } from '../context.js';
import { accountMessages, ApiError } from '../envelope.js';
import { sessionPasswordKeys } from '../limits.js';
import { deleteOutboxMails } from '../outbox.js';
import { deleteResets } from '../repositories/password_resets.js';
import { revokeOtherSessions } from '../repositories/sessions.js';
import { deleteAccount, passwordHashOf, setPasswordHash } from '../repositories/users.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';

/**
 * Checks the account's password again; 403 when it is wrong, since the session itself is fine. A wrong one counts
 * against the session's own budget only. Answers the account's address.
 */
export async function confirmPassword(
  ctx: AppContext,
  session: { userId: number; sessionId: number },
  password: string,
): Promise<string> {
  const keys = sessionPasswordKeys(ctx.limits, session.sessionId);
  await ctx.limits.limiter.check(keys);
  const account = await passwordHashOf(ctx.db, session.userId);
  if (!(await verifyPassword(password, account.password_hash))) {
    await ctx.limits.limiter.charge(keys);
    throw new ApiError(403, accountMessages.wrongPassword);
  }
  return account.email;
}

/** Sets the new password and ends every other session and any pending reset code, together. */
export async function changePassword(
  ctx: AppContext,
  userId: number,
  newPassword: string,
  keptSessionId: number,
): Promise<number> {
  const passwordHash = await hashPassword(newPassword);
  return ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, passwordHash);
    await deleteResets(trx, userId);
    return revokeOtherSessions(trx, userId, keptSessionId);
  });
}

/** Removes the account with everything stored with it, then tells its address. */
export async function closeAccount(
  ctx: AppContext,
  userId: number,
  email: string,
  onMailError: (error: unknown) => void,
): Promise<void> {
  await deleteAccount(ctx.db, userId);
  try {
    // Mails kept in the outbox (no SMTP) are the account's data too: its reset codes and links among them.
    if (ctx.config.smtpUrl === undefined) await deleteOutboxMails(ctx.config.dataDir, email);
    await ctx.mailer.send({
      to: email,
      subject: 'Your Vistrel account was deleted',
      text:
        'Your Vistrel account and everything stored with it were deleted at your request. ' +
        'Every device that was signed in to it has been signed out.\n',
    });
  } catch (error) {
    onMailError(error);
  }
}
