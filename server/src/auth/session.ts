import { deviceTypes } from '@vistrel/contracts';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/time.js';
import type { SessionDeviceType } from '../db/schema.js';
import { ApiError, messages, type JsonObject } from '../envelope.js';
import type { PublicUser } from '../repositories/users.js';
import { hashToken } from '../security/tokens.js';
import { requireOneOf } from '../validation.js';

/** Long enough for any browser's own; a longer header is cut, never refused. */
export const USER_AGENT_MAX = 512;

/** The sign-in's User-Agent header as the session list keeps it. */
export function userAgentOf(request: FastifyRequest): string | null {
  const header = request.headers['user-agent'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value ? value.slice(0, USER_AGENT_MAX) : null;
}

/** "device_type" of a sign-in: optional, since older apps don't send it. */
export function optionalDeviceType(body: JsonObject): SessionDeviceType | null {
  if (body.device_type === undefined || body.device_type === null) return null;
  return requireOneOf(body, 'device_type', deviceTypes);
}

/** The bearer token of a request, or undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export interface Session {
  userId: number;
  tokenHash: string;
  /** The session row's id, as the session list shows it. */
  sessionId: number;
  user: PublicUser;
}

/**
 * The account behind the request's token; 401 for a missing, unknown, expired or revoked one. Checked against the
 * database on every signed-in request, so a sign-out or reset on one server is refused by every other at once.
 */
export async function requireSession(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, messages.signInRequired);
  const tokenHash = hashToken(token);
  const found = await ctx.sessions.find(tokenHash, nowIso());
  if (found === undefined) throw new ApiError(401, messages.sessionExpired);
  ctx.lastUsed.note(found.sessionId, found.lastUsedAt);
  return { userId: found.user.id, tokenHash, sessionId: found.sessionId, user: found.user };
}

/**
 * Whether the request's token no longer leads to an account: the session or the account went away after the
 * request passed its check.
 */
export async function accountGone(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  const token = bearerToken(request);
  if (token === undefined) return false;
  return (await ctx.sessions.find(hashToken(token), nowIso())) === undefined;
}
