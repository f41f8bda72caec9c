import type { FastifyInstance } from 'fastify';
import { requireSession, type AppContext } from '../context.js';
import { nowIso } from '../db/database.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { asBody, requireId, requireOneOf } from '../validation.js';

export const PROVIDER_EVENTS = ['success', 'failure'] as const;

export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/provider-events/report.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const providerId = requireId(body, 'provider_id');
    const event = requireOneOf(body, 'event', PROVIDER_EVENTS);
    const provider =
      providerId === null
        ? undefined
        : await ctx.db.selectFrom('providers').select('id').where('id', '=', providerId).executeTakeFirst();
    if (providerId === null || provider === undefined) throw new ApiError(422, messages.unknownProvider);
    await ctx.db
      .insertInto('provider_events')
      .values({ provider_id: providerId, user_id: userId, event, created_at: nowIso() })
      .execute();
    return sendOk(reply, {});
  });
}
