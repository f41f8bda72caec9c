import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { ApiError, messages } from './envelope.js';
import { addressKey } from './security/tokens.js';
import { emailKey } from './validation.js';

/**
 * The sign-in limits, for signed-in routes that check the account's password again (change, deletion): the same
 * counters as "/auth/login", so a stolen session can't guess the password faster than a sign-in could.
 */
export function limitSignIn(ctx: AppContext, request: FastifyRequest, email: string): void {
  const limits = ctx.config.rateLimits;
  const byAddress = ctx.limiter.hit(`login:address:${addressKey(emailKey(email))}`, limits.loginPerAddress);
  const byClient = ctx.limiter.hit(`login:client:${request.ip}`, limits.loginPerClient);
  if (!byAddress || !byClient) throw new ApiError(429, messages.tooManyAttempts);
}
