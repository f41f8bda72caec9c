import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitRule } from '../config.js';
import { requireSession, requireUser, userJson, type AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { issueSession } from '../db/account_repository.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../security/passwords.js';
import { addressKey, hashCode, newResetCode, newSalt, sameHash } from '../security/tokens.js';
import { optionalDeviceType } from './account.js';
import { asBody, emailKey, optionalUsername, requireEmail, requireNewPassword, requireString } from '../validation.js';

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
export const RESET_CODE_MAX_TRIES = 5;

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config, limiter } = ctx;
  const limits = config.rateLimits;

  /** Counts the attempt against the address and the client; 429 once either is used up. */
  function limit(
    request: FastifyRequest,
    action: string,
    email: string,
    perAddress: RateLimitRule,
    perClient: RateLimitRule,
  ) {
    const byAddress = limiter.hit(`${action}:address:${addressKey(emailKey(email))}`, perAddress);
    const byClient = limiter.hit(`${action}:client:${request.ip}`, perClient);
    if (!byAddress || !byClient) throw new ApiError(429, messages.tooManyAttempts);
  }

  app.post('/auth/login.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const password = requireString(body, 'password');
    if (password === '') throw new ApiError(422, messages.passwordRequired);
    const deviceType = optionalDeviceType(body);
    limit(request, 'login', email, limits.loginPerAddress, limits.loginPerClient);

    const user = await db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
    if (user === undefined) {
      await verifyAgainstDummy(password);
      throw new ApiError(401, messages.incorrectCredentials);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, messages.incorrectCredentials);

    const token = await issueSession(db, user.id, config.tokenLifetimeMs, deviceType);
    return sendOk(reply, { token, user: userJson(user) });
  });

  app.post('/auth/register.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const username = optionalUsername(body);
    const password = requireNewPassword(body, 'password');
    const deviceType = optionalDeviceType(body);
    limit(request, 'register', email, limits.registerPerAddress, limits.registerPerClient);

    const key = emailKey(email);
    const taken = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
    if (taken !== undefined) throw new ApiError(409, messages.emailTaken);

    const passwordHash = await hashPassword(password);
    try {
      const result = await db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('users')
          .values({
            email,
            email_key: key,
            password_hash: passwordHash,
            username,
            avatar_url: null,
            bio: null,
            subscription_tier: 'free',
            is_admin: 0,
            created_at: nowIso(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const token = await issueSession(trx, user.id, config.tokenLifetimeMs, deviceType);
        return { token, user };
      });
      return sendOk(reply, { token: result.token, user: userJson(result.user) }, 201);
    } catch (error) {
      // Two registrations of one address at once: the unique index decides.
      if (isUniqueViolation(error)) throw new ApiError(409, messages.emailTaken);
      throw error;
    }
  });

  app.post('/auth/forgot_password.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    limit(request, 'forgot', email, limits.forgotPerAddress, limits.forgotPerClient);

    // The answer is the same whether or not the address has an account.
    const user = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (user !== undefined) {
      const code = newResetCode();
      const salt = newSalt();
      const now = Date.now();
      await db.transaction().execute(async (trx) => {
        // A newer code replaces every earlier one.
        await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
        await trx
          .insertInto('password_resets')
          .values({
            user_id: user.id,
            code_salt: salt,
            code_hash: hashCode(salt, code),
            attempts: 0,
            created_at: new Date(now).toISOString(),
            expires_at: new Date(now + RESET_CODE_LIFETIME_MS).toISOString(),
            used_at: null,
          })
          .execute();
      });
      try {
        await ctx.mailer.send({
          to: user.email,
          subject: 'Your Vistrel reset code',
          text:
            `Your Vistrel password reset code is ${code}.\n\n` +
            'It is valid for 15 minutes. If you did not ask to reset your password, you can ignore this mail.\n',
        });
      } catch (error) {
        request.log.error({ err: error }, 'could not hand over the reset mail');
      }
    }
    return sendOk(reply, {});
  });

  app.post('/auth/reset_password.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const code = requireString(body, 'code').trim();
    const newPassword = requireNewPassword(body, 'new_password');
    const deviceType = optionalDeviceType(body);
    limit(request, 'reset', email, limits.resetPerAddress, limits.resetPerClient);

    const invalid = () => new ApiError(400, messages.invalidCode);
    const user = await db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
    if (user === undefined) throw invalid();
    const reset = await db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (reset === undefined) throw invalid();

    // Count the try before comparing, in one conditional update, so parallel guesses can't exceed the limit.
    const counted = await db
      .updateTable('password_resets')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', reset.id)
      .where('attempts', '<', RESET_CODE_MAX_TRIES)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) throw invalid();
    if (!sameHash(hashCode(reset.code_salt, code), reset.code_hash)) throw invalid();

    // Claim the code; of two requests with the right code only one gets past this.
    const claimed = await db
      .updateTable('password_resets')
      .set({ used_at: nowIso() })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw invalid();

    const passwordHash = await hashPassword(newPassword);
    const token = await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      await trx.deleteFrom('session_tokens').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
      return issueSession(trx, user.id, config.tokenLifetimeMs, deviceType);
    });
    return sendOk(reply, { token, user: userJson(user) });
  });

  app.get('/auth/me.php', async (request, reply) => {
    const user = await requireUser(ctx, request);
    return sendOk(reply, { user: userJson(user) });
  });

  app.post('/auth/logout.php', async (request, reply) => {
    asBody(request.body);
    const { tokenHash } = await requireSession(ctx, request);
    await db.deleteFrom('session_tokens').where('token_hash', '=', tokenHash).execute();
    return sendOk(reply, {});
  });
}
