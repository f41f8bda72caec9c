import { EPISODE_MAX, makeWatchTarget, PlaybackProvider, SEASON_MAX, type ProbeOutcome } from '@vistrel/contracts';
import type { FastifyInstance } from 'fastify';
import { CONTENT_TYPES, type ContentTypeName } from '../catalog.js';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { isPrivateAddress, probeUrl, ProbeRefused } from '../probe.js';
import { limitProbe } from '../limits.js';
import { providerById } from '../repositories/catalog.js';
import { asBody, optionalIntegerIn, requireBoolean, requireId, requireOneOf, requireString } from '../validation.js';

// What a URL template may receive as its id: an IMDb id for movies and series (a movie without one goes by its
// catalog number), a MyAnimeList id for anime. Nothing that could add a path, a query or a host to the URL.
const EXTERNAL_IDS: Record<ContentTypeName, RegExp> = {
  movie: /^(tt\d{1,12}|\d{1,12})$/,
  tv: /^tt\d{1,12}$/,
  anime: /^\d{1,12}$/,
};

export async function probeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const allowPrivate = ctx.config.probeAllowPrivateAddresses ?? ctx.config.standinsUrl !== undefined;
  const isBlocked = allowPrivate ? () => false : isPrivateAddress;

  app.post('/providers/probe.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const providerId = requireId(body, 'provider_id');
    const type = requireOneOf(body, 'content_type', CONTENT_TYPES);
    const externalId = requireString(body, 'external_id', 32);
    if (!EXTERNAL_IDS[type].test(externalId)) throw new ApiError(422, messages.invalidExternalId);
    const season = optionalIntegerIn(body, 'season', 1, SEASON_MAX);
    const episode = optionalIntegerIn(body, 'episode', 1, EPISODE_MAX);
    // Sent by a title page before Play is tapped; older apps send nothing.
    const ahead = body.ahead !== undefined && requireBoolean(body, 'ahead');

    const row = providerId === null ? undefined : await providerById(ctx.db, providerId);
    if (row === undefined) throw new ApiError(422, messages.unknownProvider);
    await limitProbe(ctx.limits, userId, { ahead });

    const provider = new PlaybackProvider(row.id, row.name, row.movie_template, row.tv_template, row.anime_template);
    const url = provider.buildUrl(
      makeWatchTarget({
        type,
        contentId: externalId,
        title: '',
        imdbId: type === 'tv' ? externalId : null,
        season,
        episode,
      }),
    );
    try {
      return sendOk(reply, (await probeUrl(url, { isBlocked })) satisfies ProbeOutcome);
    } catch (error) {
      if (error instanceof ProbeRefused) throw new ApiError(422, messages.probeRefused);
      throw error;
    }
  });
}
