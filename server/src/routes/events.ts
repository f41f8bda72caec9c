import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import type { ProviderEventColumn } from '../db/schema.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { limitReport } from '../limits.js';
import { providerById } from '../repositories/catalog.js';
import { setLastLoadedProvider } from '../repositories/history.js';
import { recordProviderEvent } from '../repositories/provider_events.js';
import { latestViewingOf, markViewingLoaded, viewingOf } from '../repositories/viewings.js';
import { optionalEpisodeRef, type EpisodeRef } from '../title_keys.js';
import { asBody, requireId, requireOneOf } from '../validation.js';
import { VIEWING_MAX_AGE_MS } from '../watching.js';

export const PROVIDER_EVENTS: readonly ProviderEventColumn[] = ['success', 'failure'];

export async function eventRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/provider-events/report.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const { userId } = owner;
    const body = asBody(request.body);
    await limitReport(ctx.limits, userId);
    const providerId = requireId(body, 'provider_id');
    const event = requireOneOf(body, 'event', PROVIDER_EVENTS);
    // Older apps send only the two keys above; newer ones name the title and the viewing ("stream_id").
    let target: EpisodeRef | null = optionalEpisodeRef(body);
    const hasStream = body.stream_id !== undefined && body.stream_id !== null;
    const streamId = hasStream ? requireId(body, 'stream_id') : null;
    if (providerId === null || (await providerById(ctx.db, providerId)) === undefined) {
      throw new ApiError(422, messages.unknownProvider);
    }

    let viewingId: number | null = null;
    if (hasStream) {
      const viewing = streamId === null ? undefined : await viewingOf(ctx.db, owner, streamId);
      // Someone else's viewing answers like a missing one.
      if (viewing === undefined) throw new ApiError(404, messages.unknownStream);
      viewingId = viewing.id;
      target ??= {
        contentType: viewing.content_type,
        contentId: viewing.content_id,
        season: viewing.season,
        episode: viewing.episode,
      };
    }
    // Counted or not, a report still tells that the page loaded and which server did it.
    if ((await recordProviderEvent(ctx.db, { providerId, userId, event, target, viewingId })) !== 'repeat') {
      ctx.providerList.invalidate();
    }
    if (event !== 'success') return sendOk(reply, {});
    // Without a stream id the report may come before the start call, which then looks back for it.
    const loadedViewing =
      viewingId ?? (target === null ? undefined : await latestViewingOf(ctx.db, owner, target, VIEWING_MAX_AGE_MS));
    if (loadedViewing !== undefined) await markViewingLoaded(ctx.db, owner, loadedViewing);
    if (target !== null) await setLastLoadedProvider(ctx.db, owner, target, providerId);
    return sendOk(reply, {});
  });
}
