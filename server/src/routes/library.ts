import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { addToWatchlist, listWatchlist, removeFromWatchlist, restoreToWatchlist } from '../repositories/watchlist.js';
import { requireTitleRef } from '../title_keys.js';
import { asBody, optionalHttpUrl, optionalIntegerIn, optionalString, requireFilled } from '../validation.js';

export async function libraryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/library/list.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    return sendOk(reply, { entries: await listWatchlist(ctx.db, userId) });
  });

  app.post('/library/add.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const ref = requireTitleRef(body);
    const title = requireFilled(body, 'title', 500).trim();
    const imdbId = optionalString(body, 'imdb_id', 32)?.trim() || null;
    const posterUrl = optionalHttpUrl(body, 'poster_url');
    const year = optionalIntegerIn(body, 'year', 1800, 3000);
    const entry = await addToWatchlist(ctx.db, userId, { ...ref, title, imdbId, posterUrl, year });
    if (entry === undefined) throw new ApiError(422, messages.watchlistFull);
    return sendOk(reply, { entry });
  });

  app.post('/library/remove.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    return sendOk(reply, { removed: await removeFromWatchlist(ctx.db, userId, ref) });
  });

  // The undo of a removal: the entry comes back in its place, with its date.
  app.post('/library/restore.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    const entry = await restoreToWatchlist(ctx.db, userId, ref);
    return sendOk(reply, { restored: entry !== undefined, entry: entry ?? null });
  });
}
