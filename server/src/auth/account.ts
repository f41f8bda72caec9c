import type { AppContext } from '../context.js';
import { accountMessages, ApiError } from '../envelope.js';
import { limitSignIn } from '../limits.js';
import { deleteResets } from '../repositories/password_resets.js';
import { revokeOtherSessions } from '../repositories/sessions.js';
import { deleteAccount, passwordHashOf, setPasswordHash } from '../repositories/users.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { emailKey } from '../validation.js';

/**
 * Checks the account's password again, counted against the sign-in limits of its address; 403 when it is wrong,
 * since the session itself is fine. Answers the account's address.
 */
export async function confirmPassword(
  ctx: AppContext,
  userId: number,
  password: string,
  client: string,
): Promise<string> {
  const account = await passwordHashOf(ctx.db, userId);
  // A signed-in check carries no device proof, so it counts against the address and the client.
  await limitSignIn(ctx.limits, { address: emailKey(account.email), client });
  if (!(await verifyPassword(password, account.password_hash))) {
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
