import { CONTENT_ID_MAX, screenDeviceTypes } from '@vistrel/contracts';
import type { FastifyInstance } from 'fastify';
import { CONTENT_TYPES } from '../catalog.js';
import { requireSession, type AppContext } from '../context.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import {
  markWatchedFromViewing,
  pingCredit,
  recordViewingStart,
  WATCHED_AFTER_MS,
  type PingState,
} from '../history.js';
import { episodeNumbers } from '../title_keys.js';
import {
  asBody,
  optionalHttpUrl,
  optionalString,
  requireFilled,
  requireId,
  requireOneOf,
  requireString,
} from '../validation.js';

export async function streamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Pings come once a minute from every open player: the busiest route, so both its queries are compiled once.
  const pingState = ctx.prepare<{ id: number; userId: number }, PingState>((bind) =>
    ctx.db
      .selectFrom('stream_sessions')
      .select([
        'success_at',
        'last_ping_at',
        'watched_ms',
        'content_type',
        'content_id',
        'season',
        'episode',
        'episode_title',
      ])
      .where('id', '=', bind('id'))
      .where('user_id', '=', bind('userId')),
  );
  const ping = ctx.prepare<{ id: number; userId: number; now: string; credit: number }, unknown>((bind) =>
    ctx.db
      .updateTable('stream_sessions')
      .set((eb) => ({
        last_ping_at: bind('now'),
        ping_count: eb('ping_count', '+', 1),
        watched_ms: eb('watched_ms', '+', bind('credit')),
      }))
      .where('id', '=', bind('id'))
      .where('user_id', '=', bind('userId')),
  );

  app.post('/stream/start.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const sessionId = requireFilled(body, 'session_id', 64);
    const contentType = requireOneOf(body, 'content_type', CONTENT_TYPES);
    const contentId = requireFilled(body, 'content_id', CONTENT_ID_MAX);
    // An untitled item is still a viewing worth counting.
    const title = requireString(body, 'title', 500);
    const deviceType = requireOneOf(body, 'device_type', screenDeviceTypes);
    // Newer apps say which episode and what to show in the history; older ones send none of these.
    const { season, episode } = episodeNumbers(body, contentType);
    const episodeTitle = optionalString(body, 'episode_title', 500)?.trim() || null;
    const imdbId = optionalString(body, 'imdb_id', 32)?.trim() || null;
    const posterUrl = optionalHttpUrl(body, 'poster_url');
    const id = await recordViewingStart(ctx.db, userId, {
      sessionId,
      contentType,
      contentId,
      title,
      deviceType,
      season,
      episode,
      episodeTitle,
      imdbId,
      posterUrl,
    });
    return sendOk(reply, { id }, 201);
  });

  app.post('/stream/ping.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const id = requireId(body, 'id');
    if (id === null) throw new ApiError(404, messages.unknownStream);
    // Someone else's session answers like a missing one.
    const state = await pingState.first({ id, userId });
    if (state === undefined) throw new ApiError(404, messages.unknownStream);
    const now = Date.now();
    const watchedMs = Number(state.watched_ms);
    // Past the threshold nothing more is needed, and the count can't grow without end.
    const credit = watchedMs >= WATCHED_AFTER_MS ? 0 : pingCredit(state, now);
    if ((await ping.groupedChanges({ id, userId, now: new Date(now).toISOString(), credit })) !== 1)
      throw new ApiError(404, messages.unknownStream);
    if (watchedMs < WATCHED_AFTER_MS && watchedMs + credit >= WATCHED_AFTER_MS) {
      await markWatchedFromViewing(ctx.db, userId, state);
    }
    return sendOk(reply, {});
  });
}
