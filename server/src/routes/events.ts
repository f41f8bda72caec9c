import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import type { ProviderEventColumn } from '../db/schema.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { providerById } from '../repositories/catalog.js';
import { recordProviderEvent } from '../repositories/provider_events.js';
import { noteViewingLoaded } from '../repositories/viewings.js';
import { optionalEpisodeRef } from '../title_keys.js';
import { asBody, requireId, requireOneOf } from '../validation.js';
import { VIEWING_MAX_AGE_MS } from '../watching.js';

export const PROVIDER_EVENTS: readonly ProviderEventColumn[] = ['success', 'failure'];

export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/provider-events/report.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const providerId = requireId(body, 'provider_id');
    const event = requireOneOf(body, 'event', PROVIDER_EVENTS);
    // Older apps send only the two keys above.
    const target = optionalEpisodeRef(body);
    if (providerId === null || (await providerById(ctx.db, providerId)) === undefined) {
      throw new ApiError(422, messages.unknownProvider);
    }
    await recordProviderEvent(ctx.db, { providerId, userId, event, target });
    if (event === 'success' && target !== null) await noteViewingLoaded(ctx.db, userId, target, VIEWING_MAX_AGE_MS);
    return sendOk(reply, {});
  });
}
