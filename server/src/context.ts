import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { ServerConfig } from './config.js';
import type { Database, UsersTable } from './db/schema.js';
import { nowIso, type Storage } from './db/database.js';
import type { PreparedQuery } from './db/prepared.js';
import { ApiError, messages } from './envelope.js';
import type { Mailer } from './mail.js';
import type { RateLimiter } from './rate_limit.js';
import { hashToken, SESSION_TOUCH_INTERVAL_MS } from './security/tokens.js';

export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  mailer: Mailer;
  limiter: RateLimiter;
  prepare: Storage['prepare'];
  sessions: SessionQueries;
}

export type UserRow = Selectable<UsersTable>;

const PUBLIC_USER_COLUMNS = [
  'id',
  'email',
  'username',
  'avatar_url',
  'bio',
  'created_at',
  'subscription_tier',
  'is_admin',
] as const;

/** The columns an answer shows; never the password hash. */
export type PublicUser = Pick<UserRow, (typeof PUBLIC_USER_COLUMNS)[number]>;

export function userJson(user: PublicUser): Record<string, unknown> {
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

type SessionKey = { tokenHash: string; now: string };

/** What every session check reads besides the account: enough to keep "last used" current. */
interface SessionStamp {
  session_id: number;
  last_used_at: string;
}

export interface SessionQueries {
  userId: PreparedQuery<SessionKey, { user_id: number } & SessionStamp>;
  user: PreparedQuery<SessionKey, PublicUser & SessionStamp>;
  /** Conditional, so servers that check one token at once write it once. */
  touch: PreparedQuery<{ id: number; now: string; staleBefore: string }, unknown>;
}

/** Checked on every signed-in request, against the database each time: a revoked token fails at once. */
export function sessionQueries(storage: Storage): SessionQueries {
  const { db } = storage;
  return {
    userId: storage.prepare<SessionKey, { user_id: number } & SessionStamp>((bind) =>
      db
        .selectFrom('session_tokens')
        .select(['user_id', 'id as session_id', 'last_used_at'])
        .where('token_hash', '=', bind('tokenHash'))
        .where('expires_at', '>', bind('now')),
    ),
    user: storage.prepare<SessionKey, PublicUser & SessionStamp>((bind) =>
      db
        .selectFrom('session_tokens')
        .innerJoin('users', 'users.id', 'session_tokens.user_id')
        .select(PUBLIC_USER_COLUMNS.map((column) => `users.${column}` as const))
        .select(['session_tokens.id as session_id', 'session_tokens.last_used_at'])
        .where('session_tokens.token_hash', '=', bind('tokenHash'))
        .where('session_tokens.expires_at', '>', bind('now')),
    ),
    touch: storage.prepare<{ id: number; now: string; staleBefore: string }, unknown>((bind) =>
      db
        .updateTable('session_tokens')
        .set({ last_used_at: bind('now') })
        .where('id', '=', bind('id'))
        .where('last_used_at', '<', bind('staleBefore')),
    ),
  };
}

/** Writes "last used" when it is more than an hour old; otherwise the check stays a read. */
async function touchSession(ctx: AppContext, request: FastifyRequest, stamp: SessionStamp): Promise<void> {
  const now = Date.now();
  const staleBefore = new Date(now - SESSION_TOUCH_INTERVAL_MS).toISOString();
  if (stamp.last_used_at >= staleBefore) return;
  try {
    await ctx.sessions.touch.changes({ id: stamp.session_id, now: new Date(now).toISOString(), staleBefore });
  } catch (error) {
    // A stale "last used" is no reason to refuse the request.
    request.log.warn({ err: error }, 'could not record when the session was last used');
  }
}

function sessionKey(request: FastifyRequest): SessionKey {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, messages.signInRequired);
  return { tokenHash: hashToken(token), now: nowIso() };
}

export interface Session {
  userId: number;
  tokenHash: string;
  /** The session row's id, as the session list shows it. */
  sessionId: number;
}

/** The account behind the request's token; 401 for a missing, unknown, expired or revoked one. */
export async function requireSession(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  const key = sessionKey(request);
  const row = await ctx.sessions.userId.first(key);
  if (row === undefined) throw new ApiError(401, messages.sessionExpired);
  await touchSession(ctx, request, row);
  return { userId: row.user_id, tokenHash: key.tokenHash, sessionId: row.session_id };
}

/**
 * Whether the request's token no longer leads to an account: the session or the account went away after the
 * request passed its check.
 */
export async function accountGone(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  if (bearerToken(request) === undefined) return false;
  return (await ctx.sessions.user.first(sessionKey(request))) === undefined;
}

/** Like requireSession, with the account's public columns. */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<PublicUser> {
  const row = await ctx.sessions.user.first(sessionKey(request));
  if (row === undefined) throw new ApiError(401, messages.sessionExpired);
  await touchSession(ctx, request, row);
  const { session_id: _id, last_used_at: _used, ...user } = row;
  return user;
}
