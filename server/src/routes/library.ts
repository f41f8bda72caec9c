/*
 * Serves the saved-title list over HTTP: paged listing, one title's state, adding, removing and
 * undoing a removal. The handlers resolve the session first, then validate the input, and only
 * then call the watchlist repository, so a malformed request fails before the list is read or
 * changed. The whole session is passed down as the owner, not just the user id.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk } from '../envelope.js';
import { pageOf, queryOf } from '../paging.js';
import {
  addToWatchlist,
  listWatchlist,
  removeFromWatchlist,
  restoreToWatchlist,
  watchlistEntry,
} from '../repositories/watchlist.js';
import { requireTitleRef } from '../title_keys.js';
import { asBody, optionalHttpUrl, optionalIntegerIn, optionalString, requireFilled } from '../validation.js';

export const LIBRARY_PAGE_DEFAULT = 50;
export const LIBRARY_PAGE_MAX = 100;
/** What a request without "limit" or "before" gets: older apps read the list in one request. */
export const LIBRARY_UNPAGED = 500;

export async function libraryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/library/list.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const page = pageOf(queryOf(request), {
      defaultLimit: LIBRARY_PAGE_DEFAULT,
      maxLimit: LIBRARY_PAGE_MAX,
      unpaged: LIBRARY_UNPAGED,
    });
    return sendOk(reply, await listWatchlist(ctx.db, owner, page));
  });

  // One title's state, for its detail page.
  app.get('/library/status.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const entry = await watchlistEntry(ctx.db, owner, requireTitleRef(queryOf(request)));
    // An undefined property would vanish from the JSON, so a title that is not listed sends
    // "entry" as an explicit null.
    return sendOk(reply, { in_watchlist: entry !== undefined, entry: entry ?? null });
  });

  app.post('/library/add.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const body = asBody(request.body);
    const ref = requireTitleRef(body);
    const title = requireFilled(body, 'title', 500).trim();
    // An id that is empty after trimming becomes null, so "  " is passed on the same way as no id
    // at all.
    const imdbId = optionalString(body, 'imdb_id', 32)?.trim() || null;
    const posterUrl = optionalHttpUrl(body, 'poster_url');
    const year = optionalIntegerIn(body, 'year', 1800, 3000);
    const entry = await addToWatchlist(ctx.db, owner, { ...ref, title, imdbId, posterUrl, year });
    // The repository signals a refused insert by returning undefined rather than throwing; here
    // that becomes a 422 saying the list is full.
    if (entry === undefined) throw new ApiError(422, messages.watchlistFull);
    return sendOk(reply, { entry });
  });

  app.post('/library/remove.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    return sendOk(reply, { removed: await removeFromWatchlist(ctx.db, owner, ref) });
  });

  // The undo of a removal: the entry comes back in its place, with its date.
  app.post('/library/restore.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    const entry = await restoreToWatchlist(ctx.db, owner, ref);
    // Finding nothing to bring back is not an error: the reply is a success with "restored" false
    // and "entry" null.
    return sendOk(reply, { restored: entry !== undefined, entry: entry ?? null });
  });
}
