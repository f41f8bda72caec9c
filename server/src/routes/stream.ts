import { CONTENT_ID_MAX, screenDeviceTypes } from '@vistrel/contracts';
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import { CONTENT_TYPES } from '../catalog.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk, type JsonObject } from '../envelope.js';
import { limitStreamStart } from '../limits.js';
import { markViewingLoaded, recordViewingStart } from '../repositories/viewings.js';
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

const YEAR_MIN = 1870;
const YEAR_MAX = 2100;
const RUNTIME_MINUTES_MAX = 600;

/** An optional whole number in a range; absent or null is unknown, and any other value breaks the rule (422). */
function optionalWholeIn(body: JsonObject, key: string, min: number, max: number): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(422, `The field "${key}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export async function streamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const pingViewing = viewingPings(ctx);

  app.post('/stream/start.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const body = asBody(request.body);
    await limitStreamStart(ctx.limits, owner.userId);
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
    const year = optionalWholeIn(body, 'year', YEAR_MIN, YEAR_MAX);
    const runtimeMinutes = optionalWholeIn(body, 'runtime_minutes', 1, RUNTIME_MINUTES_MAX);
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
      year,
      runtimeMinutes,
    };
    const id = await recordViewingStart(ctx.db, owner, start, LOADED_BEFORE_START_MS);
    return sendOk(reply, { id }, 201);
  });

  // The built-in servers are never reported; the player says here that one of them loaded the viewing.
  app.post('/stream/loaded.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const id = requireId(asBody(request.body), 'id');
    if (id === null || !(await markViewingLoaded(ctx.db, owner, id))) throw new ApiError(404, messages.unknownStream);
    return sendOk(reply, {});
  });

  app.post('/stream/ping.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const id = requireId(asBody(request.body), 'id');
    // Someone else's viewing answers like a missing one.
    if (id === null || !(await pingViewing(owner, id))) throw new ApiError(404, messages.unknownStream);
    return sendOk(reply, {});
  });
}
