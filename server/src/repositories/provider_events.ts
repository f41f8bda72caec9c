import type { Kysely } from 'kysely';
import { CONTENT_TYPES, type ContentTypeName } from '../catalog.js';
import type { Database, ProviderEventColumn } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import type { EpisodeRef } from '../title_keys.js';

// Provider outcome reports and the figures drawn from them.

export const STATS_WINDOW_MS = 7 * 24 * 3600_000;

export interface ProviderReport {
  providerId: number;
  userId: number;
  event: ProviderEventColumn;
  target: EpisodeRef | null;
  /** The viewing the report is about; each provider has one counted report per viewing, its latest outcome. */
  viewingId: number | null;
}

/** Stores a report. Of a viewing, a repeated outcome changes nothing and a new one replaces the earlier. */
export async function recordProviderEvent(db: Kysely<Database>, report: ProviderReport): Promise<void> {
  const insert = db.insertInto('provider_events').values({
    provider_id: report.providerId,
    user_id: report.userId,
    event: report.event,
    created_at: nowIso(),
    content_type: report.target?.contentType ?? null,
    content_id: report.target?.contentId ?? null,
    season: report.target?.season ?? null,
    episode: report.target?.episode ?? null,
    viewing_id: report.viewingId,
  });
  if (report.viewingId === null) {
    await insert.execute();
    return;
  }
  await insert
    .onConflict((oc) =>
      oc
        .columns(['viewing_id', 'provider_id'])
        .doUpdateSet((eb) => ({ event: eb.ref('excluded.event'), created_at: eb.ref('excluded.created_at') }))
        .whereRef('provider_events.event', '<>', 'excluded.event'),
    )
    .execute();
}

export interface Tally {
  successes: number;
  samples: number;
}

/** Per content type, plus "all": every report, also those of older apps that name no title. */
export type ProviderTallies = Record<ContentTypeName | 'all', Tally>;

export const TALLY_KEYS = [...CONTENT_TYPES, 'all'] as const;

function emptyTallies(): ProviderTallies {
  return {
    movie: { successes: 0, samples: 0 },
    tv: { successes: 0, samples: 0 },
    anime: { successes: 0, samples: 0 },
    all: { successes: 0, samples: 0 },
  };
}

/** Success counts of each provider's reports since the given time; providers without reports are absent. */
export async function providerTallies(db: Kysely<Database>, sinceIso: string): Promise<Map<number, ProviderTallies>> {
  const rows = await db
    .selectFrom('provider_events')
    .select((eb) => ['provider_id', 'content_type', 'event', eb.fn.countAll().as('n')])
    .where('created_at', '>=', sinceIso)
    .groupBy(['provider_id', 'content_type', 'event'])
    .execute();
  const byProvider = new Map<number, ProviderTallies>();
  for (const row of rows) {
    let tallies = byProvider.get(row.provider_id);
    if (tallies === undefined) {
      tallies = emptyTallies();
      byProvider.set(row.provider_id, tallies);
    }
    const n = Number(row.n);
    const success = row.event === 'success' ? n : 0;
    const type = row.content_type;
    for (const key of type !== null && (CONTENT_TYPES as readonly string[]).includes(type)
      ? [type, 'all' as const]
      : ['all' as const]) {
      tallies[key].samples += n;
      tallies[key].successes += success;
    }
  }
  return byProvider;
}

export function recentTallies(db: Kysely<Database>, now = Date.now()): Promise<Map<number, ProviderTallies>> {
  return providerTallies(db, new Date(now - STATS_WINDOW_MS).toISOString());
}

export function successRate(tally: Tally): number | null {
  return tally.samples === 0 ? null : tally.successes / tally.samples;
}
