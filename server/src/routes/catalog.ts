import type { ProviderJson } from '@vistrel/contracts';
import type { FastifyInstance } from 'fastify';
import { listFeatured, listProviders } from '../repositories/catalog.js';
import type { AppContext } from '../context.js';
import { sendOk } from '../envelope.js';
import { recentTallies, successRate, TALLY_KEYS, type ProviderTallies } from '../repositories/provider_events.js';

export async function featuredRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/featured/list.php', async (_request, reply) => {
    const rows = await listFeatured(ctx.db);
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
    const [rows, tallies] = await Promise.all([listProviders(ctx.db), recentTallies(ctx.db)]);
    const providers: ProviderJson[] = rows.map((row) => ({
      id: row.id,
      name: row.name,
      movie_template: row.movie_template,
      tv_template: row.tv_template,
      anime_template: row.anime_template,
      // The last 7 days of reports, per content type ("all" also counts reports that name no title).
      ...figures(tallies.get(row.id)),
    }));
    return sendOk(reply, { providers });
  });
}

function figures(tallies: ProviderTallies | undefined): {
  success_rate: Record<string, number | null>;
  samples: Record<string, number>;
} {
  const success_rate: Record<string, number | null> = {};
  const samples: Record<string, number> = {};
  for (const key of TALLY_KEYS) {
    const tally = tallies?.[key] ?? { successes: 0, samples: 0 };
    success_rate[key] = successRate(tally);
    samples[key] = tally.samples;
  }
  return { success_rate, samples };
}
