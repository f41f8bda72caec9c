import { sql, type Kysely } from 'kysely';
import { CONTENT_TYPES, type ContentTypeName } from '../catalog.js';
import type { Database, ProviderEventColumn, ReportCountKey } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import type { EpisodeRef } from '../title_keys.js';

// Provider outcome reports and the figures drawn from them. A report counts at most once per (account, provider,
// title) and day; the figures are per-day counters updated with each counted report, so reading them costs the
// same however many reports arrive.

/** Days the figures look back over, today included. */
export const STATS_WINDOW_DAYS = 7;
/** Below this many reporting accounts in the window, a content type shows no figures: one account can't rank. */
export const MIN_RANKING_ACCOUNTS = 20;

export interface ProviderReport {
  providerId: number;
  userId: number;
  event: ProviderEventColumn;
  target: EpisodeRef | null;
  /** The viewing the report is about, when the app named it. */
  viewingId: number | null;
}

/** What became of a report: counted anew, moved the day's count to the other outcome, or a repeat. */
export type ReportOutcome = 'counted' | 'replaced' | 'repeat';

export function dayOf(iso: string): string {
  return iso.slice(0, 10);
}

function countKeys(target: EpisodeRef | null): ReportCountKey[] {
  return target === null ? ['all'] : [target.contentType, 'all'];
}

async function addToCounts(
  db: Kysely<Database>,
  key: { day: string; providerId: number; contentKey: ReportCountKey },
  delta: { successes: number; failures: number; voters: number },
): Promise<void> {
  await db
    .insertInto('provider_report_counts')
    .values({
      day: key.day,
      provider_id: key.providerId,
      content_key: key.contentKey,
      successes: delta.successes,
      failures: delta.failures,
      voters: delta.voters,
    })
    .onConflict((oc) =>
      oc.columns(['day', 'provider_id', 'content_key']).doUpdateSet((eb) => ({
        successes: eb('provider_report_counts.successes', '+', eb.ref('excluded.successes')),
        failures: eb('provider_report_counts.failures', '+', eb.ref('excluded.failures')),
        voters: eb('provider_report_counts.voters', '+', eb.ref('excluded.voters')),
      })),
    )
    .execute();
}

const outcomeDelta = (event: ProviderEventColumn, n: number) =>
  event === 'success' ? { successes: n, failures: 0 } : { successes: 0, failures: n };

/**
 * Moves the account's last counted day for the provider and key to `day`, keeping each day's number of accounts
 * whose last day it is: the accounts of a window are then the sum over its days.
 */
async function countVoter(
  db: Kysely<Database>,
  voter: { providerId: number; contentKey: ReportCountKey; userId: number },
  day: string,
): Promise<{ from: string | null; to: string } | null> {
  const match = db
    .selectFrom('provider_voters')
    .select('last_day')
    .where('provider_id', '=', voter.providerId)
    .where('content_key', '=', voter.contentKey)
    .where('user_id', '=', voter.userId);
  const inserted = await db
    .insertInto('provider_voters')
    .values({ provider_id: voter.providerId, content_key: voter.contentKey, user_id: voter.userId, last_day: day })
    .onConflict((oc) => oc.columns(['provider_id', 'content_key', 'user_id']).doNothing())
    .returning('last_day')
    .executeTakeFirst();
  if (inserted !== undefined) return { from: null, to: day };
  const row = await match.executeTakeFirst();
  if (row === undefined || row.last_day >= day) return null;
  // Conditional on the day read, so two servers moving one account count it once.
  const moved = await db
    .updateTable('provider_voters')
    .set({ last_day: day })
    .where('provider_id', '=', voter.providerId)
    .where('content_key', '=', voter.contentKey)
    .where('user_id', '=', voter.userId)
    .where('last_day', '=', row.last_day)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1 ? { from: row.last_day, to: day } : null;
}

/**
 * Stores a report. The first of the day for its (account, provider, title) is counted; a later one with the other
 * outcome moves that count to it (a page that loaded and then showed nothing); a repeat counts nothing. Every
 * report keeps when and about which episode it came, for the viewing that starts right after it.
 */
export function recordProviderEvent(
  db: Kysely<Database>,
  report: ProviderReport,
  now = nowIso(),
): Promise<ReportOutcome> {
  const day = dayOf(now);
  const target = report.target;
  const titleKey = target === null ? '' : `${target.contentType}:${target.contentId}`;
  const latest = {
    season: target?.season ?? null,
    episode: target?.episode ?? null,
    viewing_id: report.viewingId,
    reported_at: now,
  };
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('provider_events')
      .values({
        provider_id: report.providerId,
        user_id: report.userId,
        event: report.event,
        created_at: now,
        content_type: target?.contentType ?? null,
        content_id: target?.contentId ?? null,
        day,
        title_key: titleKey,
        ...latest,
      })
      .onConflict((oc) => oc.columns(['user_id', 'provider_id', 'title_key', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    const keys = countKeys(target);
    if (inserted !== undefined) {
      for (const contentKey of keys) {
        await addToCounts(
          trx,
          { day, providerId: report.providerId, contentKey },
          { ...outcomeDelta(report.event, 1), voters: 0 },
        );
        const moved = await countVoter(trx, { providerId: report.providerId, contentKey, userId: report.userId }, day);
        if (moved === null) continue;
        if (moved.from !== null) {
          await addToCounts(
            trx,
            { day: moved.from, providerId: report.providerId, contentKey },
            { successes: 0, failures: 0, voters: -1 },
          );
        }
        await addToCounts(
          trx,
          { day, providerId: report.providerId, contentKey },
          { successes: 0, failures: 0, voters: 1 },
        );
      }
      return 'counted';
    }
    const flipped = await trx
      .updateTable('provider_events')
      .set({ event: report.event, ...latest })
      .where('user_id', '=', report.userId)
      .where('provider_id', '=', report.providerId)
      .where('title_key', '=', titleKey)
      .where('day', '=', day)
      .where('event', '<>', report.event)
      .executeTakeFirst();
    if (Number(flipped.numUpdatedRows) === 1) {
      const earlier: ProviderEventColumn = report.event === 'success' ? 'failure' : 'success';
      for (const contentKey of keys) {
        const delta = {
          successes: outcomeDelta(report.event, 1).successes - outcomeDelta(earlier, 1).successes,
          failures: outcomeDelta(report.event, 1).failures - outcomeDelta(earlier, 1).failures,
          voters: 0,
        };
        await addToCounts(trx, { day, providerId: report.providerId, contentKey }, delta);
      }
      return 'replaced';
    }
    await trx
      .updateTable('provider_events')
      .set(latest)
      .where('user_id', '=', report.userId)
      .where('provider_id', '=', report.providerId)
      .where('title_key', '=', titleKey)
      .where('day', '=', day)
      .execute();
    return 'repeat';
  });
}

export interface Tally {
  successes: number;
  samples: number;
  /** Accounts whose reports counted in the window. */
  accounts: number;
}

/** Per content type, plus "all": every report, also those of older apps that name no title. */
export type ProviderTallies = Record<ContentTypeName | 'all', Tally>;

export const TALLY_KEYS = [...CONTENT_TYPES, 'all'] as const;

function emptyTallies(): ProviderTallies {
  const empty = () => ({ successes: 0, samples: 0, accounts: 0 });
  return { movie: empty(), tv: empty(), anime: empty(), all: empty() };
}

/** The first day of the window that ends today. */
export function windowStartDay(now = Date.now()): string {
  return dayOf(new Date(now - (STATS_WINDOW_DAYS - 1) * 24 * 3600_000).toISOString());
}

/** The counters' query: only counter rows, from the window's first day on. */
export function talliesQuery(db: Kysely<Database>, sinceDay: string) {
  return db
    .selectFrom('provider_report_counts')
    .select((eb) => [
      'provider_id',
      'content_key',
      eb.fn.sum<number | string>('successes').as('successes'),
      eb.fn.sum<number | string>('failures').as('failures'),
      eb.fn.sum<number | string>('voters').as('voters'),
    ])
    .where('day', '>=', sinceDay)
    .groupBy(['provider_id', 'content_key']);
}

/** Each provider's counted reports of the window; providers without any are absent. */
export async function recentTallies(db: Kysely<Database>, now = Date.now()): Promise<Map<number, ProviderTallies>> {
  const rows = await talliesQuery(db, windowStartDay(now)).execute();
  const byProvider = new Map<number, ProviderTallies>();
  for (const row of rows) {
    if (!(TALLY_KEYS as readonly string[]).includes(row.content_key)) continue;
    let tallies = byProvider.get(row.provider_id);
    if (tallies === undefined) {
      tallies = emptyTallies();
      byProvider.set(row.provider_id, tallies);
    }
    const successes = Number(row.successes);
    tallies[row.content_key] = {
      successes,
      samples: successes + Number(row.failures),
      accounts: Number(row.voters),
    };
  }
  return byProvider;
}

export function successRate(tally: Pick<Tally, 'successes' | 'samples'>): number | null {
  return tally.samples === 0 ? null : tally.successes / tally.samples;
}

/** Deletes up to `batch` reports first made before `beforeIso`; answers how many went. The counters stay. */
export async function deleteReportsBefore(db: Kysely<Database>, beforeIso: string, batch: number): Promise<number> {
  const result = await db
    .deleteFrom('provider_events')
    .where('id', 'in', (eb) =>
      eb.selectFrom('provider_events').select('id').where('created_at', '<', beforeIso).limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes up to `batch` accounts' last counted days from before `beforeDay`, long out of every window. */
export async function deleteVotersBefore(db: Kysely<Database>, beforeDay: string, batch: number): Promise<number> {
  // No single-column key to pick a batch by: a row value list works on both databases.
  const result = await sql`
    delete from provider_voters where (provider_id, content_key, user_id) in (
      select provider_id, content_key, user_id from provider_voters where last_day < ${beforeDay} limit ${batch})`.execute(
    db,
  );
  return Number(result.numAffectedRows ?? 0);
}
