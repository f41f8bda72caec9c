import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { checkSignInLimits } from './routes/auth.js';

/**
 * The sign-in limits, for signed-in routes that check the account's password again (change, deletion): the same
 * counters as "/auth/login", so a stolen session can't guess the password faster than a sign-in could. A signed-in
 * check carries no device proof, so it counts against the address and the client.
 */
export async function limitSignIn(ctx: AppContext, request: FastifyRequest, email: string): Promise<void> {
  await checkSignInLimits(ctx, request, email);
}
