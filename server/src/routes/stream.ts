import type { FastifyInstance } from 'fastify';
import { CONTENT_TYPES } from '../catalog.js';
import { requireSession, type AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { asBody, requireId, requireOneOf, requireString } from '../validation.js';

export const DEVICE_TYPES = ['mobile', 'tablet'] as const;

function requireFilled(body: Record<string, unknown>, key: string, maxLength: number): string {
  const value = requireString(body, key, maxLength);
  if (value.trim() === '') throw new ApiError(422, `The field "${key}" must not be empty.`);
  return value;
}

export async function streamRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Pings come once a minute from every open player: the busiest write.
  const ping = ctx.prepare<{ id: number; userId: number; now: string }, unknown>((bind) =>
    ctx.db
      .updateTable('stream_sessions')
      .set((eb) => ({ last_ping_at: bind('now'), ping_count: eb('ping_count', '+', 1) }))
      .where('id', '=', bind('id'))
      .where('user_id', '=', bind('userId')),
  );

  app.post('/stream/start.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const sessionId = requireFilled(body, 'session_id', 64);
    const contentType = requireOneOf(body, 'content_type', CONTENT_TYPES);
    const contentId = requireFilled(body, 'content_id', 64);
    // An untitled item is still a viewing worth counting.
    const title = requireString(body, 'title', 500);
    const deviceType = requireOneOf(body, 'device_type', DEVICE_TYPES);
    const row = await ctx.db
      .insertInto('stream_sessions')
      .values({
        user_id: userId,
        session_id: sessionId,
        content_type: contentType,
        content_id: contentId,
        title,
        device_type: deviceType,
        started_at: nowIso(),
        last_ping_at: null,
        ping_count: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return sendOk(reply, { id: row.id }, 201);
  });

  app.post('/stream/ping.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const id = requireId(body, 'id');
    if (id === null) throw new ApiError(404, messages.unknownStream);
    // Someone else's session answers like a missing one.
    if ((await ping.groupedChanges({ id, userId, now: nowIso() })) !== 1)
      throw new ApiError(404, messages.unknownStream);
    return sendOk(reply, {});
  });
}
