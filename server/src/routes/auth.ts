/*
 * Serves sign-in, registration, password reset, the current user and sign-out. The handlers read
 * and check fields, then leave the work on credentials to the auth modules. Sign-in, registration
 * and a finished reset answer in one JSON shape, so a client can handle all three alike. One
 * ResetMails instance serves both the reset mails and the warnings about password guessing.
 */
import type { FastifyInstance } from 'fastify';
import { ResetMails, resetPassword } from '../auth/password_reset.js';
import { optionalDeviceType, requireSession, userAgentOf } from '../auth/session.js';
import { register, signIn, type SignedIn } from '../auth/sign_in.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk, type JsonObject } from '../envelope.js';
import { limitResetMail } from '../limits.js';
import { endSession } from '../repositories/sessions.js';
import { userJson } from '../repositories/users.js';
import {
  asBody,
  emailKey,
  optionalString,
  optionalUsername,
  requireEmail,
  requireNewPassword,
  requireString,
} from '../validation.js';

function signedInJson(signedIn: SignedIn): JsonObject {
  return { token: signedIn.token, user: userJson(signedIn.user), device_proof: signedIn.deviceProof };
}

/**
 * Sign-in, the reset request and the reset itself share this, so the field keeps one name and one
 * length limit.
 */
function presentedProof(body: JsonObject): string | undefined {
  return optionalString(body, 'device_proof', 200);
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const resetMails = new ResetMails(ctx);
  // Mail work can outlast the request that began it. Handing back the result of drain lets Fastify
  // wait for it while closing.
  app.addHook('onClose', () => resetMails.drain());

  app.post('/auth/login.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const password = requireString(body, 'password');
    // An empty password is answered here and never gets as far as signIn.
    if (password === '') throw new ApiError(422, messages.passwordRequired);
    const deviceType = optionalDeviceType(body);
    const deviceProof = presentedProof(body);
    const signedIn = await signIn(ctx, {
      email,
      password,
      deviceType,
      userAgent: userAgentOf(request),
      deviceProof,
      client: request.ip,
      // signIn decides when to call this and for which address. A failure passed to the callback
      // is logged under this request.
      onGuessingBudgetSpent: (address) =>
        resetMails.warnOfGuessing(address, (error) =>
          request.log.error({ err: error }, 'could not hand over the guessing warning'),
        ),
    });
    return sendOk(reply, signedInJson(signedIn));
  });

  app.post('/auth/register.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const username = optionalUsername(body);
    const password = requireNewPassword(body, 'password');
    const deviceType = optionalDeviceType(body);
    const signedIn = await register(ctx, {
      email,
      username,
      password,
      deviceType,
      userAgent: userAgentOf(request),
      client: request.ip,
    });
    return sendOk(reply, signedInJson(signedIn), 201);
  });

  app.post('/auth/forgot_password.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    const deviceProof = presentedProof(body);
    // Awaited before the answer goes out, so a refusal by the limiter can still become the
    // response.
    const proven = await limitResetMail(ctx.limits, { address: emailKey(email), client: request.ip, deviceProof });
    // The same answer, at the same moment, whether or not the address has an account: the work comes after.
    sendOk(reply, {});
    // Not awaited, and the answer has already been sent, so an error can go nowhere but the log.
    resetMails.start(email, proven, (error) => request.log.error({ err: error }, 'could not hand over the reset mail'));
    // Tells Fastify that this async handler has answered through reply itself.
    return reply;
  });

  app.post('/auth/reset_password.php', async (request, reply) => {
    const body = asBody(request.body);
    const email = requireEmail(body);
    // Spaces around a pasted code are dropped. The code is read as a required field even when
    // reset_token comes along.
    const code = requireString(body, 'code').trim();
    const newPassword = requireNewPassword(body, 'new_password');
    const deviceType = optionalDeviceType(body);
    const linkToken = optionalString(body, 'reset_token', 200);
    const deviceProof = presentedProof(body);
    const signedIn = await resetPassword(ctx, {
      email,
      code,
      linkToken,
      newPassword,
      deviceType,
      userAgent: userAgentOf(request),
      deviceProof,
      client: request.ip,
    });
    return sendOk(reply, signedInJson(signedIn));
  });

  app.get('/auth/me.php', async (request, reply) => {
    const { user } = await requireSession(ctx, request);
    return sendOk(reply, { user: userJson(user) });
  });

  app.post('/auth/logout.php', async (request, reply) => {
    asBody(request.body);
    const { tokenHash } = await requireSession(ctx, request);
    // Ends the session by the hash of the token that came with the request, not by user id.
    await endSession(ctx.db, tokenHash);
    return sendOk(reply, {});
  });
}
