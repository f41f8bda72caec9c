/*
 * Serves the signed-in user's own account over HTTP: profile, password, sessions, preferences and
 * deletion. A handler first resolves the session, then the helpers above the routes turn the
 * untyped body into checked values, and only then does a repository or auth function write. The
 * helpers reject bad input by throwing ApiError, so a refused field stops the request before that
 * write. Account-wide actions demand the primary profile, while preferences can be read, and
 * mostly changed, from any profile with a session.
 */
import { AVATAR_URL_MAX, BIO_MAX, builtInProviderIds, countryCodes } from '@vistrel/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { changePassword, closeAccount, confirmPassword } from '../auth/account.js';
import { requirePrimaryProfile, requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/time.js';
import { accountMessages, ApiError, messages, sendOk, type JsonObject } from '../envelope.js';
import { providerById } from '../repositories/catalog.js';
import { alertSettingsOf, saveAlertSettings } from '../repositories/alert_settings.js';
import { preferencesOf, savePreferences, type Preferences } from '../repositories/preferences.js';
import { liveSessions, revokeOtherSessions, revokeSession } from '../repositories/sessions.js';
import { updateProfile, userById, userJson, type ProfileChanges } from '../repositories/users.js';
import { asBody, optionalUsername, requireId, requireNewPassword, requireString } from '../validation.js';
import { requireTimeZone } from './alerts.js';

/**
 * Iterating a string steps by code point, so an emoji stored as a surrogate pair counts 1 here
 * although its length is 2. An emoji joined from several code points still counts each of them.
 */
function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Empty or blank clears the field (null); absent keys are left out and keep their value. */
function profileChanges(body: JsonObject): ProfileChanges {
  // Presence is tested with `in`, not by value, so a key sent as null clears its field while an
  // absent key stays out of the object. With no known key the object stays empty, and
  // updateProfile then returns without a query.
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
  // Only an explicit null passes as null; any other value, undefined included, goes to
  // requireString.
  return body[key] === null ? null : requireString(body, key, maxLength);
}

function avatarUrl(text: string): string {
  const invalid = () => new ApiError(422, accountMessages.avatarUrlInvalid);
  // Whitespace is refused before parsing because the URL parser strips tabs and line breaks and
  // trims the ends, so it would accept a text that differs from the one returned below.
  if (text.length > AVATAR_URL_MAX || /\s/.test(text)) throw invalid();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid();
  }
  // Credentials in an address every viewer loads would be handed to them all.
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') throw invalid();
  // The text goes back as it was sent, not in the parser's normalised form.
  return text;
}

async function firstServer(ctx: AppContext, body: JsonObject): Promise<number | null> {
  const value = body.first_server;
  // "auto" is stored as null, and preferencesJson turns null back into "auto".
  if (value === 'auto') return null;
  // Other strings stop here, so "3" is refused even if a provider has the id 3.
  if (value === null || typeof value === 'string') throw new ApiError(422, accountMessages.firstServer);
  const id = requireId(body, 'first_server');
  if (id !== null) {
    if ((await providerById(ctx.db, id)) !== undefined) return id;
  } else if (builtInProviderIds.includes(value as number)) {
    return value as number;
  }
  throw new ApiError(422, messages.unknownProvider);
}

function airingCountry(body: JsonObject): string {
  // Case and outer spaces don't matter: " us " is looked up, and stored, as "US".
  const code = requireString(body, 'airing_country', 16).trim().toUpperCase();
  if (!countryCodes.has(code)) throw new ApiError(422, accountMessages.unknownCountry);
  return code;
}

function preferencesJson(preferences: Preferences): JsonObject {
  return {
    first_server: preferences.first_server_id ?? 'auto',
    airing_country: preferences.airing_country,
  };
}

/** The account's password, sent again under `key`, checked; 403 when wrong. Answers the account's address. */
async function requirePassword(
  ctx: AppContext,
  request: FastifyRequest,
  session: { userId: number; sessionId: number },
  key: string,
) {
  const password = requireString(asBody(request.body), key);
  if (password === '') throw new ApiError(422, messages.passwordRequired);
  return confirmPassword(ctx, session, password);
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post('/account/update.php', async (request, reply) => {
    const { userId } = await requirePrimaryProfile(ctx, request);
    const changes = profileChanges(asBody(request.body));
    await updateProfile(db, userId, changes);
    // The user is read again after the update, so the answer shows the stored row, also when
    // nothing changed.
    return sendOk(reply, { user: userJson(await userById(db, userId)) });
  });

  app.post('/account/change_password.php', async (request, reply) => {
    const { userId, sessionId } = await requirePrimaryProfile(ctx, request);
    // The new one is checked first, so a broken rule costs no attempt.
    const newPassword = requireNewPassword(asBody(request.body), 'new_password');
    // Throws on a wrong password, so the change below is never reached without the current one.
    await requirePassword(ctx, request, { userId, sessionId }, 'current_password');
    return sendOk(reply, { revoked_sessions: await changePassword(ctx, userId, newPassword, sessionId) });
  });
  app.get('/account/sessions.php', async (request, reply) => {
    const { userId, sessionId } = await requirePrimaryProfile(ctx, request);
    const sessions = await liveSessions(db, userId);
    // Fields are picked by hand, so a column added to the session row doesn't reach the answer by
    // itself. `current` marks the session that made this request.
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
    const { userId, sessionId } = await requirePrimaryProfile(ctx, request);
    const body = asBody(request.body);
    const hasId = body.session_id !== undefined && body.session_id !== null;
    const allOthers = body.all_others === true;
    // Equal flags mean both or neither was asked for: session_id 7 with all_others true gives true
    // and true, an empty body false and false. Only the literal true counts for all_others.
    if (hasId === allOthers) throw new ApiError(400, accountMessages.revokeWhich);
    if (allOthers) return sendOk(reply, { revoked_sessions: await revokeOtherSessions(db, userId, sessionId) });

    const id = requireId(body, 'session_id');
    // Another account's session answers like a missing one.
    const revoked = id === null ? 0 : await revokeSession(db, userId, id);
    if (revoked === 0) throw new ApiError(404, accountMessages.unknownSession);
    return sendOk(reply, { revoked_sessions: revoked });
  });

  // "time_zone" is the account's, kept with its alert settings: every profile reads it, the primary one sets it.
  app.get('/account/preferences.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const { time_zone } = await alertSettingsOf(db, owner.userId);
    return sendOk(reply, { preferences: { ...preferencesJson(await preferencesOf(db, owner)), time_zone } });
  });

  app.post('/account/preferences.php', async (request, reply) => {
    const body = asBody(request.body);
    const owner =
      body.time_zone === undefined ? await requireSession(ctx, request) : await requirePrimaryProfile(ctx, request);
    // Works on a copy that starts from the stored values, so a key left out of the body keeps its
    // setting.
    const preferences = { ...(await preferencesOf(db, owner)) };
    if (body.first_server !== undefined) preferences.first_server_id = await firstServer(ctx, body);
    if (body.airing_country !== undefined) preferences.airing_country = airingCountry(body);
    const alertSettings = await alertSettingsOf(db, owner.userId);
    // Checked before the first save, so an invalid time zone leaves the other preferences
    // unwritten too.
    const timeZone = body.time_zone === undefined ? alertSettings.time_zone : requireTimeZone(body);
    await savePreferences(db, owner, preferences);
    if (timeZone !== alertSettings.time_zone) {
      // The other alert settings are spread in, so saving the time zone leaves them as they were
      // read.
      await saveAlertSettings(db, owner.userId, { ...alertSettings, time_zone: timeZone }, nowIso());
    }
    return sendOk(reply, { preferences: { ...preferencesJson(preferences), time_zone: timeZone } });
  });

  app.post('/account/delete.php', async (request, reply) => {
    const { userId, sessionId } = await requirePrimaryProfile(ctx, request);
    // The address comes from the password check, while the account still exists, and is handed on
    // for the deletion mail.
    const email = await requirePassword(ctx, request, { userId, sessionId }, 'password');
    await closeAccount(ctx, userId, email, (error) =>
      request.log.error({ err: error }, 'could not hand over the deletion mail'),
    );
    return sendOk(reply, {});
  });
}
