import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession, userJson, type AppContext } from '../context.js';
import { COUNTRY_CODES } from '../countries.js';
import {
  changePassword,
  deleteAccount,
  liveSessions,
  passwordHashOf,
  preferencesOf,
  revokeOtherSessions,
  revokeSession,
  savePreferences,
  updateProfile,
  type Preferences,
  type ProfileChanges,
} from '../db/account_repository.js';
import type { SessionDeviceType } from '../db/schema.js';
import { accountMessages, ApiError, messages, sendOk, type JsonObject } from '../envelope.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import { limitSignIn } from '../sign_in_limit.js';
import { asBody, optionalUsername, requireId, requireNewPassword, requireOneOf, requireString } from '../validation.js';

export const SESSION_DEVICE_TYPES: readonly SessionDeviceType[] = ['mobile', 'tablet', 'web'];

/** "device_type" of a sign-in: optional, since older apps don't send it. */
export function optionalDeviceType(body: JsonObject): SessionDeviceType | null {
  if (body.device_type === undefined || body.device_type === null) return null;
  return requireOneOf(body, 'device_type', SESSION_DEVICE_TYPES);
}

/** Long enough for any browser's own; a longer header is cut, never refused. */
export const USER_AGENT_MAX = 512;

/** The sign-in's User-Agent header as the session list keeps it. */
export function userAgentOf(request: FastifyRequest): string | null {
  const header = request.headers['user-agent'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value ? value.slice(0, USER_AGENT_MAX) : null;
}

export const BIO_MAX = 500;
export const AVATAR_URL_MAX = 2000;
// The app's own list, used while the backend lists no servers; its ids are negative so they never meet ours.
const BUILT_IN_SERVER_IDS = [-1, -2, -3, -4, -5];

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Empty or blank clears the field (null); absent keys are left out and keep their value. */
function profileChanges(body: JsonObject): ProfileChanges {
  const changes: ProfileChanges = {};
  if ('username' in body) changes.username = optionalUsername(body);
  if ('bio' in body) {
    // No length cap on reading: the limit is counted in characters, not UTF-16 units, and has its own message.
    const bio = (requireNullable(body, 'bio', Infinity) ?? '').trim();
    if (codePoints(bio) > BIO_MAX) throw new ApiError(422, accountMessages.bioTooLong);
    changes.bio = bio === '' ? null : bio;
  }
  if ('avatar_url' in body) {
    const text = (requireNullable(body, 'avatar_url', Infinity) ?? '').trim();
    changes.avatar_url = text === '' ? null : avatarUrl(text);
  }
  return changes;
}

function requireNullable(body: JsonObject, key: string, maxLength: number): string | null {
  return body[key] === null ? null : requireString(body, key, maxLength);
}

function avatarUrl(text: string): string {
  const invalid = () => new ApiError(422, accountMessages.avatarUrlInvalid);
  if (text.length > AVATAR_URL_MAX || /\s/.test(text)) throw invalid();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid();
  }
  // Credentials in an address every viewer loads would be handed to them all.
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') throw invalid();
  return text;
}

async function firstServer(ctx: AppContext, body: JsonObject): Promise<number | null> {
  const value = body.first_server;
  if (value === 'auto') return null;
  if (value === null || typeof value === 'string') throw new ApiError(422, accountMessages.firstServer);
  const id = requireId(body, 'first_server');
  if (id !== null) {
    const listed = await ctx.db.selectFrom('providers').select('id').where('id', '=', id).executeTakeFirst();
    if (listed !== undefined) return id;
  } else if (BUILT_IN_SERVER_IDS.includes(value as number)) {
    return value as number;
  }
  throw new ApiError(422, messages.unknownProvider);
}

function airingCountry(body: JsonObject): string {
  const code = requireString(body, 'airing_country', 16).trim().toUpperCase();
  if (!COUNTRY_CODES.has(code)) throw new ApiError(422, accountMessages.unknownCountry);
  return code;
}

function preferencesJson(preferences: Preferences): JsonObject {
  return {
    first_server: preferences.first_server_id ?? 'auto',
    airing_country: preferences.airing_country,
  };
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** Checks the account's password again; 403, since the session itself is fine. */
  async function requirePassword(request: FastifyRequest, userId: number, key: string) {
    const body = asBody(request.body);
    const password = requireString(body, key);
    if (password === '') throw new ApiError(422, messages.passwordRequired);
    const account = await passwordHashOf(db, userId);
    await limitSignIn(ctx, request, account.email);
    if (!(await verifyPassword(password, account.password_hash))) {
      throw new ApiError(403, accountMessages.wrongPassword);
    }
    return account;
  }

  app.post('/account/update.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const changes = profileChanges(asBody(request.body));
    await updateProfile(db, userId, changes);
    const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return sendOk(reply, { user: userJson(user) });
  });

  app.post('/account/change_password.php', async (request, reply) => {
    const { userId, sessionId } = await requireSession(ctx, request);
    // The new one is checked first, so a broken rule costs no attempt.
    const newPassword = requireNewPassword(asBody(request.body), 'new_password');
    await requirePassword(request, userId, 'current_password');
    const revoked = await changePassword(db, userId, await hashPassword(newPassword), sessionId);
    return sendOk(reply, { revoked_sessions: revoked });
  });

  app.get('/account/sessions.php', async (request, reply) => {
    const { userId, sessionId } = await requireSession(ctx, request);
    const sessions = await liveSessions(db, userId);
    return sendOk(reply, {
      sessions: sessions.map((session) => ({
        id: session.id,
        device_type: session.device_type,
        user_agent: session.user_agent,
        created_at: session.created_at,
        last_used_at: session.last_used_at,
        expires_at: session.expires_at,
        current: session.id === sessionId,
      })),
    });
  });

  app.post('/account/sessions/revoke.php', async (request, reply) => {
    const { userId, sessionId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const hasId = body.session_id !== undefined && body.session_id !== null;
    const allOthers = body.all_others === true;
    if (hasId === allOthers) throw new ApiError(400, accountMessages.revokeWhich);
    if (allOthers) return sendOk(reply, { revoked_sessions: await revokeOtherSessions(db, userId, sessionId) });

    const id = requireId(body, 'session_id');
    // Another account's session answers like a missing one.
    const revoked = id === null ? 0 : await revokeSession(db, userId, id);
    if (revoked === 0) throw new ApiError(404, accountMessages.unknownSession);
    return sendOk(reply, { revoked_sessions: revoked });
  });

  app.get('/account/preferences.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    return sendOk(reply, { preferences: preferencesJson(await preferencesOf(db, userId)) });
  });

  app.post('/account/preferences.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const preferences = { ...(await preferencesOf(db, userId)) };
    if (body.first_server !== undefined) preferences.first_server_id = await firstServer(ctx, body);
    if (body.airing_country !== undefined) preferences.airing_country = airingCountry(body);
    await savePreferences(db, userId, preferences);
    return sendOk(reply, { preferences: preferencesJson(preferences) });
  });

  app.post('/account/delete.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const account = await requirePassword(request, userId, 'password');
    await deleteAccount(db, userId);
    try {
      await ctx.mailer.send({
        to: account.email,
        subject: 'Your Vistrel account was deleted',
        text:
          'Your Vistrel account and everything stored with it were deleted at your request. ' +
          'Every device that was signed in to it has been signed out.\n',
      });
    } catch (error) {
      request.log.error({ err: error }, 'could not hand over the deletion mail');
    }
    return sendOk(reply, {});
  });
}
