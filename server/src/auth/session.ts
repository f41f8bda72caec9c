import { deviceTypes, PROFILE_HEADER } from '@vistrel/contracts';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/time.js';
import type { SessionDeviceType } from '../db/schema.js';
import { ApiError, messages, profileMessages, type JsonObject } from '../envelope.js';
import { primaryProfile, profileOfAccount, type ProfileScope } from '../repositories/profiles.js';
import type { SelectedProfile } from '../repositories/sessions.js';
import type { PublicUser } from '../repositories/users.js';
import { hashToken, SESSION_TOUCH_INTERVAL_MS } from '../security/tokens.js';
import { ID_MAX, requireOneOf } from '../validation.js';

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

export interface Session extends ProfileScope {
  userId: number;
  tokenHash: string;
  /** The session row's id, as the session list shows it. */
  sessionId: number;
  user: PublicUser;
  /** The profile the session has selected: every profile's read and write is this one's. */
  profileId: number;
  profile: SelectedProfile;
}

const PROFILE_HEADER_NAME = PROFILE_HEADER.toLowerCase();
const PROFILE_ID = /^[1-9]\d{0,9}$/;

/** The profile id the request names in its header; undefined when it names none (older apps). */
function namedProfileId(request: FastifyRequest): number | undefined {
  const header = request.headers[PROFILE_HEADER_NAME];
  if (header === undefined) return undefined;
  const value = (Array.isArray(header) ? header.join(',') : header).trim();
  const id = PROFILE_ID.test(value) ? Number(value) : NaN;
  // Nothing that isn't one of the account's profiles gets past this, whatever it looks like.
  if (!Number.isSafeInteger(id) || id > ID_MAX) throw new ApiError(404, profileMessages.unknownProfile);
  return id;
}

export interface SessionOptions {
  /**
   * Whether the profile header must name the session's selection (the default). Choosing a profile and listing
   * them are about every profile of the account, so those routes don't hold a request to its header.
   */
  checkProfileHeader?: boolean;
}

/**
 * The account and profile behind the request's token; 401 for a missing, unknown, expired or revoked one. Checked
 * against the database on every signed-in request, so a sign-out or reset on one server is refused by every other
 * at once. A request that names a profile must name the one the session selected: 404 for a profile that isn't the
 * account's, 409 for another of its profiles. So the token alone never skips a profile's PIN.
 */
export async function requireSession(
  ctx: AppContext,
  request: FastifyRequest,
  options: SessionOptions = {},
): Promise<Session> {
  const token = bearerToken(request);
  if (token === undefined) throw new ApiError(401, messages.signInRequired);
  const named = options.checkProfileHeader === false ? undefined : namedProfileId(request);
  const tokenHash = hashToken(token);
  const found = await ctx.sessions.find(tokenHash, nowIso());
  if (found === undefined) throw new ApiError(401, messages.sessionExpired);
  await touchSession(ctx, request, found.sessionId, found.lastUsedAt);
  let profile = found.profile;
  if (profile === undefined) {
    const primary = await primaryProfile(ctx.db, found.user);
    profile = { id: primary.id, kind: primary.kind, isPrimary: true };
  }
  if (named !== undefined && named !== profile.id) {
    const other = await profileOfAccount(ctx.db, found.user.id, named);
    if (other === undefined) throw new ApiError(404, profileMessages.unknownProfile);
    throw new ApiError(409, profileMessages.notSelected);
  }
  return {
    userId: found.user.id,
    tokenHash,
    sessionId: found.sessionId,
    user: found.user,
    profileId: profile.id,
    profile,
  };
}

/** The session, with its primary profile selected; 403 from any other profile. */
export async function requirePrimaryProfile(ctx: AppContext, request: FastifyRequest): Promise<Session> {
  const session = await requireSession(ctx, request);
  if (!session.profile.isPrimary) throw new ApiError(403, profileMessages.primaryOnly);
  return session;
}

/** Writes "last used" when it is more than an hour old; otherwise the check stays a read. */
async function touchSession(ctx: AppContext, request: FastifyRequest, sessionId: number, lastUsedAt: string) {
  const now = Date.now();
  const staleBefore = new Date(now - SESSION_TOUCH_INTERVAL_MS).toISOString();
  if (lastUsedAt >= staleBefore) return;
  try {
    await ctx.sessions.touch(sessionId, new Date(now).toISOString(), staleBefore);
  } catch (error) {
    // A stale "last used" is no reason to refuse the request.
    request.log.warn({ err: error }, 'could not record when the session was last used');
  }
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
