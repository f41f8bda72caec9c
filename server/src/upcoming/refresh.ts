import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  leaseDueTitles,
  releaseAirTitle,
  storeAirData,
  type AirTitleRow,
  type FreshEpisode,
} from '../repositories/air_data.js';
import {
  ANILIST_BATCH,
  fetchAnimeBroadcast,
  fetchAnimeEpisodeTitles,
  fetchAnimeSchedules,
  fetchSeries,
  type TitleAnswer,
  type Upstream,
} from './air_sources.js';

// Keeps the followed titles' air data fresh: each title once for everyone who follows it, every 6 hours, every 30
// minutes in the day before an episode airs, at once when newly followed. A failure keeps the data there is and
// pauses longer each time; a title the service says doesn't exist is given up after a week.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const REFRESH_EVERY_MS = 6 * HOUR;
export const REFRESH_NEAR_AIRING_MS = 30 * MINUTE;
export const GONE_AFTER_MS = 7 * DAY;
/** Episodes kept from this long ago: "New episodes" reach back 30 days. */
export const KEEP_AIRED_MS = 30 * DAY;
/** How far ahead episodes are kept: the pages show 30 days, and the next air time sets the pace. */
const KEEP_AHEAD_MS = 90 * DAY;
const FIRST_BACKOFF_MS = 15 * MINUTE;
/** Long enough for a batch through the slowest queue; a server that dies holding it only delays the titles. */
const LEASE_MS = 10 * MINUTE;
const LEASE_BATCH = 50;

/** When to look again after a good answer, given the episodes it listed. */
export function nextRefreshAfter(episodes: readonly Pick<FreshEpisode, 'air_at'>[], now: number): number {
  const next = episodes
    .map((episode) => Date.parse(episode.air_at))
    .filter((at) => at > now)
    .reduce((min, at) => Math.min(min, at), Number.POSITIVE_INFINITY);
  if (next - now <= DAY) return now + REFRESH_NEAR_AIRING_MS;
  return Math.max(now + REFRESH_NEAR_AIRING_MS, Math.min(now + REFRESH_EVERY_MS, next - DAY));
}

export function backoffAfter(failures: number, now: number): number {
  return now + Math.min(REFRESH_EVERY_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, failures - 1));
}

export interface RefreshDeps {
  db: Kysely<Database>;
  upstream: Upstream;
  postgres: boolean;
}

export interface RefreshTally {
  refreshed: number;
  failed: number;
  missing: number;
}

async function apply(deps: RefreshDeps, row: AirTitleRow, answer: TitleAnswer, now: number, tally: RefreshTally) {
  const at = new Date(now).toISOString();
  if (answer.kind === 'ok') {
    const from = row.content_type === 'tv' ? now - KEEP_AIRED_MS : now;
    const episodes = answer.episodes.filter((episode) => {
      const t = Date.parse(episode.air_at);
      return t >= from && t <= now + KEEP_AHEAD_MS;
    });
    await storeAirData(
      deps.db,
      row.id,
      { from: new Date(from).toISOString(), episodes, broadcast: answer.broadcast },
      { refreshedAt: at, nextRefreshAt: new Date(nextRefreshAfter(episodes, now)).toISOString() },
    );
    tally.refreshed++;
    return;
  }
  if (answer.kind === 'missing') {
    const since = row.missing_since ?? at;
    const gone = now - Date.parse(since) >= GONE_AFTER_MS;
    await releaseAirTitle(deps.db, row.id, {
      missing_since: since,
      gone_at: gone ? at : null,
      next_refresh_at: gone ? null : new Date(now + REFRESH_EVERY_MS).toISOString(),
    });
    tally.missing++;
    return;
  }
  const failures = row.failures + 1;
  await releaseAirTitle(deps.db, row.id, {
    failures,
    next_refresh_at: new Date(backoffAfter(failures, now)).toISOString(),
  });
  tally.failed++;
}

async function animeAnswers(deps: RefreshDeps, rows: AirTitleRow[]): Promise<Map<number, TitleAnswer>> {
  const answers = new Map<number, TitleAnswer>();
  let schedules: Map<number, FreshEpisode[]>;
  try {
    schedules = await fetchAnimeSchedules(
      deps.upstream,
      rows.map((row) => Number(row.content_id)),
    );
  } catch (error) {
    for (const row of rows) answers.set(row.id, { kind: 'failed', error });
    return answers;
  }
  await Promise.all(
    rows.map(async (row) => {
      const malId = Number(row.content_id);
      const episodes = schedules.get(malId) ?? [];
      try {
        const broadcast = await fetchAnimeBroadcast(deps.upstream, malId);
        if (broadcast.kind === 'missing' && !schedules.has(malId)) return answers.set(row.id, { kind: 'missing' });
        const first = episodes[0]?.episode;
        if (first !== undefined) {
          // Titles are a nicety: without them the schedule still stands.
          const titles = await fetchAnimeEpisodeTitles(deps.upstream, malId, first).catch(() => new Map());
          for (const episode of episodes) episode.episode_title = titles.get(episode.episode) ?? null;
        }
        answers.set(row.id, {
          kind: 'ok',
          episodes,
          ...(broadcast.kind === 'ok' ? { broadcast: broadcast.broadcast } : {}),
        });
      } catch {
        // The schedule came; only Jikan failed. The broadcast words stay as they were.
        answers.set(row.id, { kind: 'ok', episodes });
      }
    }),
  );
  return answers;
}

/** Refreshes every title due now; answers how it went. */
export async function refreshDueTitles(deps: RefreshDeps, now: () => number = Date.now): Promise<RefreshTally> {
  const tally: RefreshTally = { refreshed: 0, failed: 0, missing: 0 };
  for (;;) {
    const start = now();
    const rows = await leaseDueTitles(deps.db, {
      now: new Date(start).toISOString(),
      leaseUntil: new Date(start + LEASE_MS).toISOString(),
      limit: LEASE_BATCH,
      postgres: deps.postgres,
    });
    if (rows.length === 0) return tally;
    const series = rows.filter((row) => row.content_type === 'tv');
    const anime = rows.filter((row) => row.content_type === 'anime');
    await Promise.all([
      ...series.map(async (row) => apply(deps, row, await fetchSeries(deps.upstream, row.content_id), now(), tally)),
      (async () => {
        for (let at = 0; at < anime.length; at += ANILIST_BATCH) {
          const batch = anime.slice(at, at + ANILIST_BATCH);
          const answers = await animeAnswers(deps, batch);
          for (const row of batch) await apply(deps, row, answers.get(row.id)!, now(), tally);
        }
      })(),
    ]);
  }
}
