/*
 * Serves the upcoming episodes of the titles a user follows, the follow state of one title, and
 * the switch for its alerts. Each handler gets the follow rows from syncFollows first and passes
 * those same rows on, so the checks and the reply within a request rest on one set. Rows are
 * matched by followKey, and statusOf builds the reply for both the status and the notify route.
 * Follows belong to the user id; the selected profile plays no part here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import type { FollowContentType } from '../db/schema.js';
import { ApiError, sendOk, type JsonObject } from '../envelope.js';
import { airTitleOf } from '../repositories/air_data.js';
import { followKey, setFollowNotify, type FollowKey, type FollowRow } from '../repositories/follows.js';
import { notFollowedReason, syncFollows } from '../upcoming/follows.js';
import { upcomingLists } from '../upcoming/episodes.js';
import { asBody, requireOneOf, requireString } from '../validation.js';

export const upcomingMessages = {
  notFollowed: 'Only a followed series or anime has alerts to turn on or off.',
  externalId: 'The field "external_id" must be a TVMaze or MyAnimeList number.',
  notify: 'The field "notify" must be true or false.',
} as const;

// "series" is what Upcoming calls the library's "tv"; both are read.
const FOLLOW_TYPES = ['series', 'tv', 'anime'] as const;

/**
 * Brings both spellings to one key: "series" with " 82 " and "tv" with "82" both give content_type
 * "tv" and content_id "82". The id stays text, and anything but 1 to 12 digits after trimming is a
 * 422.
 */
export function requireFollowKey(body: JsonObject): FollowKey {
  const type = requireOneOf(body, 'content_type', FOLLOW_TYPES);
  const id = requireString(body, 'external_id', 32).trim();
  if (!/^\d{1,12}$/.test(id)) throw new ApiError(422, upcomingMessages.externalId);
  return { content_type: (type === 'anime' ? 'anime' : 'tv') satisfies FollowContentType, content_id: id };
}

/** GET parameters as a body; a repeated one is a malformed request. */
export function queryBody(request: FastifyRequest): JsonObject {
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) throw new ApiError(400, `The field "${key}" must be given once.`);
  }
  // Values are still the texts from the URL, so checks that expect a number or a boolean would
  // refuse them.
  return query;
}

/**
 * The caller passes the follow rows in, so this reports on the rows it is given and does not
 * reload them. A title that is not followed still gets a full reply, with "notify" false.
 */
async function statusOf(ctx: AppContext, userId: number, key: FollowKey, follows: FollowRow[]): Promise<JsonObject> {
  const follow = follows.find((row) => followKey(row) === followKey(key));
  const air = await airTitleOf(ctx.db, key);
  return {
    followed: follow !== undefined,
    notify: follow !== undefined && Number(follow.notify) === 1,
    not_followed_reason: await notFollowedReason(ctx.db, userId, key, follows),
    gone: air?.gone_at != null,
    broadcast: air?.broadcast ?? null,
  };
}

export async function upcomingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/upcoming/list.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const follows = await syncFollows(ctx.db, userId);
    const lists = await upcomingLists(ctx.db, userId, follows);
    return sendOk(reply, { following: follows.length, ...lists });
  });

  app.get('/upcoming/status.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const key = requireFollowKey(queryBody(request));
    const follows = await syncFollows(ctx.db, userId);
    return sendOk(reply, await statusOf(ctx, userId, key, follows));
  });

  app.post('/upcoming/notify.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const key = requireFollowKey(body);
    // Strictly a boolean: "true" or 1 gets a 400 instead of being converted.
    if (typeof body.notify !== 'boolean') throw new ApiError(400, upcomingMessages.notify);
    let follows = await syncFollows(ctx.db, userId);
    // Checked before the write, so alerts are never set for a title missing from the user's
    // follows.
    if (!follows.some((row) => followKey(row) === followKey(key)))
      throw new ApiError(409, upcomingMessages.notFollowed);
    await setFollowNotify(ctx.db, userId, key, body.notify);
    // Carries the new setting into copies of the rows already in memory, so the reply shows it
    // without a second sync. With "notify" false, the matching row gets 0, which statusOf reports
    // as false; the other rows stay as they were.
    follows = follows.map((row) =>
      followKey(row) === followKey(key) ? { ...row, notify: body.notify === true ? 1 : 0 } : row,
    );
    return sendOk(reply, await statusOf(ctx, userId, key, follows));
  });
}
