import type { FastifyInstance } from 'fastify';
import { requireSession, type AppContext } from '../context.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { noteViewingLoaded } from '../history.js';
import { recordProviderEvent } from '../provider_events.js';
import { optionalEpisodeRef } from '../title_keys.js';
import { asBody, requireId, requireOneOf } from '../validation.js';

export const PROVIDER_EVENTS = ['success', 'failure'] as const;

export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/provider-events/report.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const providerId = requireId(body, 'provider_id');
    const event = requireOneOf(body, 'event', PROVIDER_EVENTS);
    // Older apps send only the two keys above.
    const target = optionalEpisodeRef(body);
    const provider =
      providerId === null
        ? undefined
        : await ctx.db.selectFrom('providers').select('id').where('id', '=', providerId).executeTakeFirst();
    if (providerId === null || provider === undefined) throw new ApiError(422, messages.unknownProvider);
    await recordProviderEvent(ctx.db, { providerId, userId, event, target });
    if (event === 'success' && target !== null) await noteViewingLoaded(ctx.db, userId, target);
    return sendOk(reply, {});
  });
}
