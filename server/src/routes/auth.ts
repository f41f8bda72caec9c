import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { requireSession, requireUser, userJson, type AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { issueSession } from '../db/account_repository.js';
import type { Database } from '../db/schema.js';
import { ApiError, messages, sendOk, type JsonObject } from '../envelope.js';
import { RateLimited, type LimitKey } from '../rate_limit.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../security/passwords.js';
import { hashCode, hashToken, newResetCode, newSalt, newSessionToken, sameHash } from '../security/tokens.js';
import { optionalDeviceType, userAgentOf } from './account.js';
import {
  asBody,
  emailKey,
  optionalString,
  optionalUsername,
  requireEmail,
  requireNewPassword,
  requireString,
} from '../validation.js';
import { isUniqueViolation } from '../db/errors.js';

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
export const RESET_CODE_MAX_TRIES = 5;
/** Proofs kept per account; a device whose proof was dropped gets a new one at its next sign-in. */
export const DEVICE_PROOFS_PER_ACCOUNT = 20;

type Db = Kysely<Database> | Transaction<Database>;

/** The account a device proof was given to, when it was given for this address. */
async function provenUserId(db: Db, email: string, proof: string | undefined): Promise<number | undefined> {
  if (proof === undefined || proof === '') return undefined;
  const row = await db
    .selectFrom('device_proofs')
    .innerJoin('users', 'users.id', 'device_proofs.user_id')
    .select('device_proofs.user_id')
    .where('device_proofs.proof_hash', '=', hashToken(proof))
    .where('users.email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Charges a sign-in attempt (or any check of an account's password) and throws a 429 once it is over a limit.
 * With a valid device proof only that device's own counter counts, so strangers guessing the password can slow
 * down new devices but never the owner's known ones.
 */
export async function checkSignInLimits(
  ctx: AppContext,
  request: FastifyRequest,
  email: string,
  deviceProof?: string,
): Promise<void> {
  const limits = ctx.config.rateLimits;
  const address = emailKey(email);
  const keys: LimitKey[] =
    (await provenUserId(ctx.db, email, deviceProof)) !== undefined
      ? [{ action: 'login', kind: 'device', value: hashToken(deviceProof!), rule: limits.loginPerDevice }]
      : [
          {
            action: 'login',
            kind: 'address-client',
            value: `${address}\u0000${request.ip}`,
            rule: limits.loginPerAddressClient,
          },
          { action: 'login', kind: 'client', value: request.ip, rule: limits.loginPerClient },
          { action: 'login', kind: 'address', value: address, rule: limits.loginPerAddress },
        ];
  await ctx.limiter.hit(keys);
}

export async function checkRegisterLimits(ctx: AppContext, request: FastifyRequest, email: string): Promise<void> {
  const limits = ctx.config.rateLimits;
  await ctx.limiter.hit([
    { action: 'register', kind: 'address', value: emailKey(email), rule: limits.registerPerAddress },
    { action: 'register', kind: 'client', value: request.ip, rule: limits.registerPerClient },
  ]);
}

/** Counted the same for known and unknown addresses, so a 429 tells nothing about an account. */
export async function checkForgotLimits(ctx: AppContext, request: FastifyRequest, email: string): Promise<void> {
  const limits = ctx.config.rateLimits;
  const address = emailKey(email);
  await ctx.limiter.hit([
    { action: 'forgot', kind: 'address-hour', value: address, rule: limits.forgotPerAddressHour },
    { action: 'forgot', kind: 'address-day', value: address, rule: limits.forgotPerAddressDay },
    { action: 'forgot', kind: 'client', value: request.ip, rule: limits.forgotPerClient },
  ]);
}

export async function checkResetCodeLimits(ctx: AppContext, request: FastifyRequest): Promise<void> {
  await ctx.limiter.hit([
    { action: 'reset', kind: 'client', value: request.ip, rule: ctx.config.rateLimits.resetPerClient },
  ]);
}

/** The proof the device sent when it is still valid for this account, else a new one. */
async function deviceProofFor(db: Db, userId: number, presented: string | undefined): Promise<string> {
  if (presented !== undefined && presented !== '') {
    const known = await db
      .selectFrom('device_proofs')
      .select('id')
      .where('proof_hash', '=', hashToken(presented))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (known !== undefined) return presented;
  }
  const proof = randomBytes(32).toString('base64url');
  await db
    .insertInto('device_proofs')
    .values({ user_id: userId, proof_hash: hashToken(proof), created_at: nowIso() })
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
  return proof;
}

/** The reset page of the web app, with everything it needs in its query. */
export function resetLink(appUrl: string, email: string, code: string, token: string): string {
  const url = new URL('/reset-password', appUrl);
  url.search = new URLSearchParams({ email, code, token }).toString();
  return url.toString();
}

function presentedProof(body: JsonObject): string | undefined {
  return optionalString(body, 'device_proof', 200);
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  // Mails still being made after their answer went out; closing waits for them, before the database goes.
  const inFlight = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.all(inFlight);
  });

  app.post('/auth/login.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const password = requireString(body, 'password');
    if (password === '') throw new ApiError(422, messages.passwordRequired);
    const deviceType = optionalDeviceType(body);
    const proof = presentedProof(body);
    await checkSignInLimits(ctx, request, email, proof);

    const user = await db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
    if (user === undefined) {
      await verifyAgainstDummy(password);
      throw new ApiError(401, messages.incorrectCredentials);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, messages.incorrectCredentials);

    const token = await issueSession(db, user.id, config.tokenLifetimeMs, deviceType, userAgentOf(request));
    const deviceProof = await deviceProofFor(db, user.id, proof);
    return sendOk(reply, { token, user: userJson(user), device_proof: deviceProof });
  });

  app.post('/auth/register.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const username = optionalUsername(body);
    const password = requireNewPassword(body, 'password');
    const deviceType = optionalDeviceType(body);
    await checkRegisterLimits(ctx, request, email);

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
        const token = await issueSession(trx, user.id, config.tokenLifetimeMs, deviceType, userAgentOf(request));
        const deviceProof = await deviceProofFor(trx, user.id, undefined);
        return { token, user, deviceProof };
      });
      return sendOk(reply, { token: result.token, user: userJson(result.user), device_proof: result.deviceProof }, 201);
    } catch (error) {
      // Two registrations of one address at once: the unique index decides.
      if (isUniqueViolation(error)) throw new ApiError(409, messages.emailTaken);
      throw error;
    }
  });

  /** Makes a new code and link (replacing earlier ones) and mails them; runs after the answer has gone. */
  async function sendResetMail(email: string): Promise<void> {
    const user = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (user === undefined) return;
    const code = newResetCode();
    const linkToken = newSessionToken();
    const salt = newSalt();
    const now = Date.now();
    await db.transaction().execute(async (trx) => {
      // A newer code replaces every earlier one, and its link with it.
      await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
      const reset = await trx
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
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('password_reset_links')
        .values({ reset_id: reset.id, token_hash: hashToken(linkToken) })
        .execute();
    });
    const link = resetLink(config.appUrl, user.email, code, linkToken);
    await ctx.mailer.send({
      to: user.email,
      subject: 'Your Vistrel reset code',
      text:
        `Your Vistrel password reset code is ${code}.\n\n` +
        `Or open this link to set a new password (it works once):\n${link}\n\n` +
        'Both are valid for 15 minutes. If you did not ask to reset your password, you can ignore this mail.\n',
    });
  }

  app.post('/auth/forgot_password.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    await checkForgotLimits(ctx, request, email);
    // The same answer, at the same moment, whether or not the address has an account: the work comes after.
    sendOk(reply, {});
    const work = sendResetMail(email).catch((error: unknown) => {
      request.log.error({ err: error }, 'could not hand over the reset mail');
    });
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
    return reply;
  });

  app.post('/auth/reset_password.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const code = requireString(body, 'code').trim();
    const newPassword = requireNewPassword(body, 'new_password');
    const deviceType = optionalDeviceType(body);
    const linkToken = optionalString(body, 'reset_token', 200);

    const invalid = () => new ApiError(400, messages.invalidCode);
    const user = await db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
    const live = () =>
      db
        .selectFrom('password_resets')
        .selectAll('password_resets')
        .where('password_resets.user_id', '=', user?.id ?? -1)
        .where('password_resets.used_at', 'is', null)
        .where('password_resets.expires_at', '>', nowIso());

    // The mailed link stands on its own 256 bits: no try or budget counts against it, so strangers using up
    // the account's code budget can't keep the owner out of reset.
    let reset =
      linkToken !== undefined && linkToken !== '' && user !== undefined
        ? await live()
            .innerJoin('password_reset_links', 'password_reset_links.reset_id', 'password_resets.id')
            .where('password_reset_links.token_hash', '=', hashToken(linkToken))
            .executeTakeFirst()
        : undefined;

    if (reset === undefined) {
      await checkResetCodeLimits(ctx, request);
      if (user === undefined) throw invalid();
      reset = await live().orderBy('password_resets.id', 'desc').executeTakeFirst();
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
      // Every code of the account draws on one daily budget, whichever client sends it. Spent, it answers like
      // a wrong code: a 429 here would tell that the address has an account.
      try {
        await ctx.limiter.hit([
          {
            action: 'reset',
            kind: 'account',
            value: String(user.id),
            rule: config.rateLimits.resetWrongPerAccount,
          },
        ]);
      } catch (error) {
        if (error instanceof RateLimited) throw invalid();
        throw error;
      }
      if (!sameHash(hashCode(reset.code_salt, code), reset.code_hash)) throw invalid();
    }
    const account = user!;

    // Claim the code; of two requests with the right code only one gets past this.
    const claimed = await db
      .updateTable('password_resets')
      .set({ used_at: nowIso() })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw invalid();

    const passwordHash = await hashPassword(newPassword);
    const { token, deviceProof } = await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
      await trx.deleteFrom('session_tokens').where('user_id', '=', account.id).execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', account.id).execute();
      return {
        token: await issueSession(trx, account.id, config.tokenLifetimeMs, deviceType, userAgentOf(request)),
        deviceProof: await deviceProofFor(trx, account.id, presentedProof(body)),
      };
    });
    return sendOk(reply, { token, user: userJson(account), device_proof: deviceProof });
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
