import { CONTENT_ID_MAX, screenDeviceTypes } from '@vistrel/contracts';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import { CONTENT_TYPES } from '../catalog.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { recordViewingStart } from '../repositories/viewings.js';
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
import { LOADED_BEFORE_START_MS, viewingPings } from '../watching.js';

export async function streamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const pingViewing = viewingPings(ctx);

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
    const start = {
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
    };
    const id = await recordViewingStart(ctx.db, userId, start, LOADED_BEFORE_START_MS);
    return sendOk(reply, { id }, 201);
  });

  app.post('/stream/ping.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const id = requireId(asBody(request.body), 'id');
    // Someone else's viewing answers like a missing one.
    if (id === null || !(await pingViewing(userId, id))) throw new ApiError(404, messages.unknownStream);
    return sendOk(reply, {});
  });
}
