/*
 * Gives an account a secret calendar address and serves the iCalendar file behind it. The status,
 * new link and revoke routes act on the session's account, while the feed route finds the account
 * by the hash of the token in the file name. The database calls receive that hash alone, so the
 * full address appears once, in the answer that creates it.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/time.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import {
  calendarFeedAccount,
  calendarFeedOf,
  replaceCalendarFeed,
  revokeCalendarFeed,
} from '../repositories/calendar_feeds.js';
import { hashToken, newSessionToken } from '../security/tokens.js';
import { calendarFeed } from '../upcoming/calendar_feed.js';
import { followedEpisodes, UPCOMING_DAYS } from '../upcoming/episodes.js';
import { syncFollows } from '../upcoming/follows.js';
import { asBody } from '../validation.js';

/** The feed's path under the API; the logs show it without the token. */
export const CALENDAR_FEED_PATH = /^(\/backend\/api\/calendar\/)[^/?]+\.ics/;

export async function calendarRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/calendar/status.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const feed = await calendarFeedOf(ctx.db, userId);
    return sendOk(reply, { active: feed !== undefined, created_at: feed?.created_at ?? null });
  });

  app.post('/calendar/new_link.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    asBody(request.body);
    // The feed route accepts exactly 43 characters from its set, so a change to the token's format
    // has to be made there too.
    const token = newSessionToken();
    await replaceCalendarFeed(ctx.db, userId, hashToken(token), nowIso());
    return sendOk(reply, { url: `${ctx.config.appUrl}/backend/api/calendar/${token}.ics` });
  });

  app.post('/calendar/revoke.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    asBody(request.body);
    await revokeCalendarFeed(ctx.db, userId);
    return sendOk(reply, { active: false });
  });

  // Calendar services fetch this from their own servers, with the token as the only right.
  app.get('/calendar/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const match = /^([A-Za-z0-9_-]{43})\.ics$/.exec(file);
    // A malformed name skips the lookup and ends in the same 404 as an unknown token.
    const userId = match === null ? undefined : await calendarFeedAccount(ctx.db, hashToken(match[1]!));
    if (userId === undefined) throw new ApiError(404, messages.notFound);
    // Taken once, so that the sync, the search window, the filter and the feed agree on the time.
    const now = Date.now();
    // The sync covers all of the account's follows; those without notify are dropped afterwards.
    const follows = (await syncFollows(ctx.db, userId, now)).filter((follow) => Number(follow.notify) === 1);
    // A timed episode leaves the feed once its air time has passed, an all-day one 24 hours later.
    // At 15:00 UTC, an all-day entry stamped 00:00 that day stays, while a timed one from 14:00 is
    // gone.
    const episodes = (await followedEpisodes(ctx.db, follows, now, now + UPCOMING_DAYS * 86_400_000)).filter(
      ({ row }) => Date.parse(row.air_at) >= now - (Number(row.all_day) === 1 ? 86_400_000 : 0),
    );
    const body = calendarFeed(episodes, { appUrl: ctx.config.appUrl, host: new URL(ctx.config.appUrl).host, now });
    return reply.code(200).header('cache-control', 'private, no-store').type('text/calendar; charset=utf-8').send(body);
  });
}
