import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { ServerConfig } from './config.js';
import type { Database, UsersTable } from './db/schema.js';
import { nowIso } from './db/database.js';
import { ApiError, messages } from './envelope.js';
import type { Mailer } from './mail.js';
import type { RateLimiter } from './rate_limit.js';
import { hashToken } from './security/tokens.js';

export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  mailer: Mailer;
  limiter: RateLimiter;
}

export type UserRow = Selectable<UsersTable>;

export function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    avatar_url: user.avatar_url,
    bio: user.bio,
    created_at: user.created_at,
    subscription_tier: user.subscription_tier || 'free',
    is_admin: user.is_admin === 1,
  };
}

/** The bearer token of a request, or undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export interface Session {
  user: UserRow;
  tokenHash: string;
}

/** The signed-in user behind the request's token; 401 for a missing, unknown, expired or revoked one. */
export async function requireSession(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, messages.signInRequired);
  const tokenHash = hashToken(token);
  const user = await ctx.db
    .selectFrom('session_tokens')
    .innerJoin('users', 'users.id', 'session_tokens.user_id')
    .selectAll('users')
    .where('session_tokens.token_hash', '=', tokenHash)
    .where('session_tokens.expires_at', '>', nowIso())
    .executeTakeFirst();
  if (user === undefined) throw new ApiError(401, messages.sessionExpired);
  return { user, tokenHash };
}
