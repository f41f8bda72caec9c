import type { ProviderJson } from '@vistrel/contracts';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { listProviders } from './repositories/catalog.js';
import {
  MIN_RANKING_ACCOUNTS,
  recentTallies,
  successRate,
  TALLY_KEYS,
  type ProviderTallies,
} from './repositories/provider_events.js';

// The public provider list. Its figures are kept in memory for a few seconds, so anonymous callers asking in a loop
// cost one read of the counters per interval; the few provider rows are read each time, so an operator's change
// (the admin command, another process) shows at once.

export const PROVIDER_LIST_CACHE_MS = 5_000;

/** A provider as the list shows it: its templates and, per content type and "all", its figures of the window. */
export interface ListedProvider extends ProviderJson {
  success_rate: Record<string, number | null>;
  samples: Record<string, number>;
}

export interface ProviderList {
  get(): Promise<ListedProvider[]>;
  /** Drops the kept figures, after this server counted a report. Other servers catch up within the interval. */
  invalidate(): void;
}

function figures(tallies: ProviderTallies | undefined): Pick<ListedProvider, 'success_rate' | 'samples'> {
  const success_rate: Record<string, number | null> = {};
  const samples: Record<string, number> = {};
  for (const key of TALLY_KEYS) {
    const tally = tallies?.[key];
    // Too few accounts reported: show nothing rather than what a handful of them say.
    const shown = tally !== undefined && tally.accounts >= MIN_RANKING_ACCOUNTS ? tally : { successes: 0, samples: 0 };
    success_rate[key] = successRate(shown);
    samples[key] = shown.samples;
  }
  return { success_rate, samples };
}

export function providerList(db: Kysely<Database>, ttlMs = PROVIDER_LIST_CACHE_MS, now = Date.now): ProviderList {
  let kept: { value: Promise<Map<number, ProviderTallies>>; until: number } | undefined;
  const tallies = () => {
    const at = now();
    if (kept !== undefined && kept.until > at) return kept.value;
    const value = recentTallies(db, at);
    // Callers arriving while it loads share it; a failed load is not kept.
    kept = { value, until: at + ttlMs };
    value.catch(() => {
      if (kept?.value === value) kept = undefined;
    });
    return value;
  };
  return {
    async get() {
      const [rows, figuresOf] = await Promise.all([listProviders(db), tallies()]);
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        movie_template: row.movie_template,
        tv_template: row.tv_template,
        anime_template: row.anime_template,
        ...figures(figuresOf.get(row.id)),
      }));
    },
    invalidate() {
      kept = undefined;
    },
  };
}
