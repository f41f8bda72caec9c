/*
 * Serves the alert list, the account's mail settings, push tokens and the unsubscribe page. The
 * signed-in routes resolve the session first, then check the body, then call a repository and
 * answer with sendOk; a bad field ends in an ApiError before anything is written. The unsubscribe
 * pair asks for no session: the token in the path names the account. It sits in a nested plugin
 * with its own body parsers and answers in HTML.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requirePrimaryProfile, requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import type { AlertEmail, PushPlatform } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import { ApiError, sendOk, type JsonObject } from '../envelope.js';
import {
  alertSettingsOf,
  saveAlertSettings,
  unsubscribeAlerts,
  type AlertSettings,
} from '../repositories/alert_settings.js';
import { alertsOf, markAlertsRead, unreadAlerts } from '../repositories/alerts.js';
import { registerPushToken, removePushToken } from '../repositories/push.js';
import { isTimeZone } from '../upcoming/alert_mail.js';
import { alertJson } from '../upcoming/alerts.js';
import { asBody, optionalIntegerIn, requireOneOf, requireString } from '../validation.js';

export const alertMessages = {
  timeZone: 'The field "time_zone" must be a time zone name such as "Europe/Paris".',
  pushToken: 'The field "token" must be a push token of this app.',
} as const;

const PUSH_PLATFORMS = ['ios', 'android'] as const satisfies readonly PushPlatform[];
/**
 * Anchored at both ends, so nothing may stand around the token. "ExpoPushToken[ab-1]" passes,
 * "ExpoPushToken[]" does not.
 */
const PUSH_TOKEN = /^(?:Exponent|Expo)PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/**
 * Registering and removing both read the token through here, so the two calls get the same trimmed
 * form of it.
 */
function requirePushToken(body: JsonObject): string {
  const token = requireString(body, 'token', 256).trim();
  if (!PUSH_TOKEN.test(token)) throw new ApiError(422, alertMessages.pushToken);
  return token;
}

const EMAIL_CHOICES = ['off', 'each', 'digest'] as const satisfies readonly AlertEmail[];

export function requireTimeZone(body: JsonObject): string {
  const zone = requireString(body, 'time_zone', 64).trim();
  if (!isTimeZone(zone)) throw new ApiError(422, alertMessages.timeZone);
  return zone;
}

/** The settings with what the body changes; nothing is stored when any of it is wrong. */
export function changedAlertSettings(body: JsonObject, settings: AlertSettings): AlertSettings {
  // Works on a copy, so the caller's object stays as it was and fields absent from the body keep
  // their value. With digest_hour 8 stored, a body of {"email": "off"} leaves the hour at 8.
  const next = { ...settings };
  if (body.email !== undefined) next.email = requireOneOf(body, 'email', EMAIL_CHOICES);
  if (body.digest_hour !== undefined) {
    const hour = optionalIntegerIn(body, 'digest_hour', 0, 23);
    // The test is against null and not for a falsy value, because hour 0 is a valid choice.
    if (hour === null) throw new ApiError(422, 'The field "digest_hour" must be from 0 to 23.');
    next.digest_hour = hour;
  }
  if (body.time_zone !== undefined) next.time_zone = requireTimeZone(body);
  return next;
}

/**
 * Both title and inner go into the markup unescaped, so pass fixed text or values already checked
 * against a pattern. The referrer policy keeps the page's address, which holds the token, out of
 * later requests. The content policy allows inline styles and a form to the same origin, so a
 * script or image added here would not load.
 */
const page = (reply: FastifyReply, status: number, title: string, inner: string) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ` +
        `content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
        `<body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">` +
        `<h1 style="font-size: 1.4rem">${title}</h1>${inner}</body></html>`,
    );

/**
 * Matches the whole string, and none of its characters has a meaning in HTML or ends a path
 * segment. The page below relies on that when it writes the token into an attribute.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The unsubscribe page's path under the API; the logs show it without the token. */
export const UNSUBSCRIBE_PATH = /^(\/backend\/api\/alerts\/unsubscribe\/)[^/?]+/;

export async function alertRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/alerts/list.php', async (request, reply) => {
    const session = await requireSession(ctx, request);
    // The unread count is a query of its own, not a count over the listed rows; neither query
    // needs the other, so they run together.
    const [rows, unread] = await Promise.all([alertsOf(ctx.db, session), unreadAlerts(ctx.db, session)]);
    return sendOk(reply, { unread, alerts: rows.map(alertJson) });
  });

  app.post('/alerts/read.php', async (request, reply) => {
    const session = await requireSession(ctx, request);
    // The result is not used: the call stands for its check, and if it throws, nothing is marked
    // as read.
    asBody(request.body);
    await markAlertsRead(ctx.db, session, nowIso());
    return sendOk(reply, { unread: 0 });
  });

  app.get('/alerts/settings.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    return sendOk(reply, { ...(await alertSettingsOf(ctx.db, userId)) });
  });

  app.post('/alerts/push_token.php', async (request, reply) => {
    const session = await requireSession(ctx, request);
    const body = asBody(request.body);
    const token = requirePushToken(body);
    const platform = requireOneOf(body, 'platform', PUSH_PLATFORMS);
    await registerPushToken(ctx.db, session, token, platform, nowIso());
    return sendOk(reply, { registered: true });
  });

  app.post('/alerts/push_token_remove.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const token = requirePushToken(asBody(request.body));
    return sendOk(reply, { removed: await removePushToken(ctx.db, userId, token) });
  });

  // The account's mail goes to one address, so only the primary profile sets it.
  app.post('/alerts/settings.php', async (request, reply) => {
    const { userId } = await requirePrimaryProfile(ctx, request);
    // Reads the stored settings, lays the changes over them and saves the whole set, so a partial
    // body is enough.
    const settings = changedAlertSettings(asBody(request.body), await alertSettingsOf(ctx.db, userId));
    await saveAlertSettings(ctx.db, userId, settings, nowIso());
    return sendOk(reply, { ...settings });
  });

  // Opened from a mail: mail scanners follow links, so the link only shows a button and the POST turns mail off.
  // Mail programs' one-click unsubscribe posts "List-Unsubscribe=One-Click" as a form here.
  await app.register(async (unsubscribe) => {
    // Parsers added in a nested plugin stay inside it, so the other routes do not start to accept
    // forms. The handlers never read the string; without a parser Fastify would refuse these posts
    // with 415.
    unsubscribe.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'],
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, body),
    );
    unsubscribe.get('/alerts/unsubscribe/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      if (!TOKEN.test(token)) return page(reply, 404, 'This link is not valid', '<p>Nothing was changed.</p>');
      // No lookup happens here, so a well-formed but unknown token still gets the button and meets
      // its 404 on the POST. The form's action is the bare token, which the browser resolves
      // against the page's own path, so it posts back to the same address under any prefix.
      return page(
        reply,
        200,
        'Stop alert e-mails',
        '<p>You will no longer get e-mails about new episodes. Alerts stay in the app.</p>' +
          `<form method="post" action="${token}"><button type="submit" style="font-size: 1rem; padding: 0.5rem 1rem">` +
          'Stop alert e-mails</button></form>',
      );
    });
    unsubscribe.post('/alerts/unsubscribe/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      // The pattern is tested first, so a malformed token never reaches the database; it gets the
      // same 404 as one that unsubscribeAlerts does not accept.
      const done = TOKEN.test(token) && (await unsubscribeAlerts(ctx.db, token, nowIso()));
      if (!done) return page(reply, 404, 'This link is not valid', '<p>Nothing was changed.</p>');
      return page(reply, 200, 'Alert e-mails are off', '<p>You can turn them on again in the app.</p>');
    });
  });
}
