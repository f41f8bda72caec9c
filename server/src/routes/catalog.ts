/*
 * Serves two read-only lists, the featured titles and the providers, without asking for a session.
 */
import type { FastifyInstance } from 'fastify';
import { listFeatured } from '../repositories/catalog.js';
import type { AppContext } from '../context.js';
import { sendOk } from '../envelope.js';

export async function featuredRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/featured/list.php', async (_request, reply) => {
    const rows = await listFeatured(ctx.db);
    // Copied field by field, so a new column in the rows reaches clients only when it is named
    // here.
    const featured = rows.map((row) => ({
      id: row.id,
      content_type: row.content_type,
      external_id: row.external_id,
      title: row.title,
      overview: row.overview,
      poster_url: row.poster_url,
      backdrop_url: row.backdrop_url,
    }));
    return sendOk(reply, { featured });
  });
}

export async function providerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/providers/list.php', async (_request, reply) => {
    // Comes from the shared object in the context, with no query made in this handler.
    return sendOk(reply, { providers: await ctx.providerList.get() });
  });
}
