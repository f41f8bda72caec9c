import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { ApiError, messages, sendOk, type JsonObject } from '../envelope.js';
import {
  clearHistory,
  lastLoadedProvider,
  listEpisodes,
  listHistory,
  markEpisode,
  removeHistoryTitle,
  restoreHistoryTitle,
  setHidden,
  type HistoryCursor,
} from '../repositories/history.js';
import { requireEpisodeRef, requireTitleRef } from '../title_keys.js';
import { nextAiredEpisodes } from '../upcoming/episodes.js';
import { asBody, ID_MAX, optionalString, requireBoolean } from '../validation.js';

export const HISTORY_PAGE_DEFAULT = 50;
export const HISTORY_PAGE_MAX = 100;

/** GET parameters as a body, so they go through the same checks as POST keys. */
function queryOf(request: FastifyRequest): JsonObject {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const result: JsonObject = {};
  for (const [key, value] of Object.entries(query)) {
    // A repeated parameter is a malformed request, not a list.
    if (Array.isArray(value)) throw new ApiError(400, `The field "${key}" must be given once.`);
    result[key] = value;
  }
  return result;
}

const WHOLE = /^\d{1,9}$/;

/** Numbers in a query string are texts: "season=2" reads as 2. */
function numbersIn(query: JsonObject, keys: string[]): JsonObject {
  const result = { ...query };
  for (const key of keys) {
    const value = result[key];
    if (typeof value !== 'string' || value === '') continue;
    if (!WHOLE.test(value)) throw new ApiError(400, `The field "${key}" must be a whole number.`);
    result[key] = Number(value);
  }
  return result;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z)(?:#(\d{1,10}))?$/;

function pageOf(query: JsonObject): { before: HistoryCursor | null; limit: number } {
  const { limit: limitValue } = numbersIn(query, ['limit']);
  let limit = HISTORY_PAGE_DEFAULT;
  if (limitValue !== undefined && limitValue !== '') {
    if (typeof limitValue !== 'number' || limitValue < 1 || limitValue > HISTORY_PAGE_MAX) {
      throw new ApiError(422, `The field "limit" must be from 1 to ${HISTORY_PAGE_MAX}.`);
    }
    limit = limitValue;
  }
  const beforeText = optionalString(query, 'before', 64);
  let before: HistoryCursor | null = null;
  if (beforeText !== undefined && beforeText !== '') {
    const match = CURSOR.exec(beforeText);
    const id = match?.[2] === undefined ? null : Number(match[2]);
    // An id past the column's range is no cursor this server gave out (and PostgreSQL refuses to compare it).
    if (match === null || Number.isNaN(Date.parse(match[1]!)) || (id !== null && id > ID_MAX)) {
      throw new ApiError(422, 'The field "before" must be a time or a "next_before" value.');
    }
    before = { playedAt: match[1]!, id };
  }
  return { before, limit };
}

export async function historyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/history/list.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const page = await listHistory(ctx.db, owner, pageOf(queryOf(request)));
    // Continue Watching marks a series whose next episode has aired.
    const next = await nextAiredEpisodes(ctx.db, page.items);
    const items = page.items.map((item) => ({
      ...item,
      next_aired_episode:
        item.content_type === 'movie' ? null : (next.get(`${item.content_type}:${item.content_id}`) ?? null),
    }));
    return sendOk(reply, { ...page, items });
  });

  app.get('/history/episodes.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(queryOf(request));
    // The player opens with the server that last worked for this title, so it comes along with the marks.
    const [episodes, provider] = await Promise.all([
      listEpisodes(ctx.db, owner, ref),
      lastLoadedProvider(ctx.db, owner, ref),
    ]);
    return sendOk(reply, { episodes, ...provider });
  });

  app.post('/history/remove.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    return sendOk(reply, { removed: await removeHistoryTitle(ctx.db, owner, ref) });
  });

  // The undo of a removal: the title comes back in its place, with its dates and marks.
  app.post('/history/restore.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    return sendOk(reply, { restored: await restoreHistoryTitle(ctx.db, owner, ref) });
  });

  // Out of Continue Watching until it is played again; the history keeps it.
  app.post('/history/hide.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    return sendOk(reply, { hidden: await setHidden(ctx.db, owner, ref, true) });
  });

  app.post('/history/unhide.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const ref = requireTitleRef(asBody(request.body));
    return sendOk(reply, { unhidden: await setHidden(ctx.db, owner, ref, false) });
  });

  app.post('/history/clear.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    // Forgetting everything takes an object (or an empty body), never a stray JSON null.
    if (request.body === null) throw new ApiError(400, messages.notAnObject);
    asBody(request.body);
    return sendOk(reply, { removed: await clearHistory(ctx.db, owner) });
  });

  app.post('/history/mark.php', async (request, reply) => {
    const owner = await requireSession(ctx, request);
    const body = asBody(request.body);
    const ref = requireEpisodeRef(body);
    const watched = requireBoolean(body, 'watched');
    const episodeTitle = optionalString(body, 'episode_title', 500)?.trim() || null;
    return sendOk(reply, { episode: await markEpisode(ctx.db, owner, ref, watched, episodeTitle) });
  });
}
