import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { AirEpisodesTable, AirTitlesTable, Database, FollowContentType } from '../db/schema.js';
import type { FollowKey } from './follows.js';

// Air data: one row per followed title, shared by everyone who follows it, and its known episodes.

export type AirTitleRow = Selectable<AirTitlesTable>;
export type AirEpisodeRow = Selectable<AirEpisodesTable>;

/** Makes the rows of newly followed titles, due at once; titles already known keep theirs. */
export async function ensureAirTitles(db: Kysely<Database>, keys: FollowKey[], now: string): Promise<void> {
  if (keys.length === 0) return;
  await db
    .insertInto('air_titles')
    .values(keys.map((key) => ({ ...key, next_refresh_at: now, failures: 0 })))
    .onConflict((oc) => oc.columns(['content_type', 'content_id']).doNothing())
    .execute();
}

export async function airTitleOf(db: Kysely<Database>, key: FollowKey): Promise<AirTitleRow | undefined> {
  return db
    .selectFrom('air_titles')
    .selectAll()
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .executeTakeFirst();
}

/**
 * Takes up to `limit` titles due for a refresh that someone follows, leased until `leaseUntil`. On PostgreSQL the
 * rows are locked while they are taken and rows another server is taking are skipped, so with several servers
 * each title is refreshed by one of them.
 */
export async function leaseDueTitles(
  db: Kysely<Database>,
  options: { now: string; leaseUntil: string; limit: number; postgres: boolean },
): Promise<AirTitleRow[]> {
  return db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom('air_titles as t')
      .select('t.id')
      .where('t.next_refresh_at', '<=', options.now)
      .where('t.gone_at', 'is', null)
      .where((eb) => eb.or([eb('t.lease_until', 'is', null), eb('t.lease_until', '<=', options.now)]))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('follows as f')
            .select(sql`1`.as('one'))
            .whereRef('f.content_type', '=', 't.content_type')
            .whereRef('f.content_id', '=', 't.content_id'),
        ),
      )
      .orderBy('t.next_refresh_at')
      .limit(options.limit);
    if (options.postgres) query = query.forUpdate('t').skipLocked();
    const ids = (await query.execute()).map((row) => row.id);
    if (ids.length === 0) return [];
    return trx
      .updateTable('air_titles')
      .set({ lease_until: options.leaseUntil })
      .where('id', 'in', ids)
      .returningAll()
      .execute();
  });
}

export interface FreshEpisode {
  season: number;
  episode: number;
  episode_title: string | null;
  air_at: string;
  all_day: boolean;
  runtime_minutes: number | null;
}

/**
 * Stores a good answer: the episodes from `from` on are replaced by the fresh ones (older ones stay, as the
 * services stop listing what has aired); an episode title the answer lacks is kept from before.
 */
export async function storeAirData(
  db: Kysely<Database>,
  titleId: number,
  fresh: { from: string; episodes: FreshEpisode[]; broadcast?: string | null },
  next: { refreshedAt: string; nextRefreshAt: string },
): Promise<void> {
  await db.transaction().execute(async (trx: Transaction<Database>) => {
    const before = await trx
      .selectFrom('air_episodes')
      .select(['season', 'episode', 'episode_title'])
      .where('title_id', '=', titleId)
      .execute();
    const titles = new Map(before.map((row) => [`${row.season}:${row.episode}`, row.episode_title]));
    await trx.deleteFrom('air_episodes').where('title_id', '=', titleId).where('air_at', '>=', fresh.from).execute();
    // An episode listed again with an earlier date replaces its old row.
    for (const episode of fresh.episodes) {
      await trx
        .insertInto('air_episodes')
        .values({
          title_id: titleId,
          season: episode.season,
          episode: episode.episode,
          episode_title: episode.episode_title ?? titles.get(`${episode.season}:${episode.episode}`) ?? null,
          air_at: episode.air_at,
          all_day: episode.all_day ? 1 : 0,
          runtime_minutes: episode.runtime_minutes,
        })
        .onConflict((oc) =>
          oc.columns(['title_id', 'season', 'episode']).doUpdateSet((eb) => ({
            episode_title: eb.fn.coalesce('excluded.episode_title', 'air_episodes.episode_title'),
            air_at: eb.ref('excluded.air_at'),
            all_day: eb.ref('excluded.all_day'),
            runtime_minutes: eb.ref('excluded.runtime_minutes'),
          })),
        )
        .execute();
    }
    await trx
      .updateTable('air_titles')
      .set({
        refreshed_at: next.refreshedAt,
        next_refresh_at: next.nextRefreshAt,
        lease_until: null,
        failures: 0,
        missing_since: null,
        gone_at: null,
        ...(fresh.broadcast !== undefined ? { broadcast: fresh.broadcast } : {}),
      })
      .where('id', '=', titleId)
      .execute();
  });
}

/** Ends a lease without new data: a failure (the data so far stays) or a title the service doesn't know. */
export async function releaseAirTitle(
  db: Kysely<Database>,
  titleId: number,
  changes: Partial<Pick<AirTitleRow, 'next_refresh_at' | 'failures' | 'missing_since' | 'gone_at'>>,
): Promise<void> {
  await db
    .updateTable('air_titles')
    .set({ ...changes, lease_until: null })
    .where('id', '=', titleId)
    .execute();
}

/** Episodes of the titles, airing in [from, to), by title id. */
export async function episodesBetween(
  db: Kysely<Database>,
  titleIds: number[],
  from: string,
  to: string,
): Promise<AirEpisodeRow[]> {
  if (titleIds.length === 0) return [];
  return db
    .selectFrom('air_episodes')
    .selectAll()
    .where('title_id', 'in', titleIds)
    .where('air_at', '>=', from)
    .where('air_at', '<', to)
    .orderBy('air_at')
    .orderBy('season')
    .orderBy('episode')
    .execute();
}

export async function airTitlesOf(db: Kysely<Database>, keys: FollowKey[]): Promise<AirTitleRow[]> {
  if (keys.length === 0) return [];
  const rows: AirTitleRow[] = [];
  for (const type of ['tv', 'anime'] as FollowContentType[]) {
    const ids = keys.filter((key) => key.content_type === type).map((key) => key.content_id);
    for (let at = 0; at < ids.length; at += 500) {
      rows.push(
        ...(await db
          .selectFrom('air_titles')
          .selectAll()
          .where('content_type', '=', type)
          .where('content_id', 'in', ids.slice(at, at + 500))
          .execute()),
      );
    }
  }
  return rows;
}

/** Drops episodes that aired before `before`: nothing lists them any more. */
export async function pruneAirEpisodes(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('air_episodes').where('air_at', '<', before).execute();
}

/** Every title not given up is due at `now`. */
export async function makeAllDue(db: Kysely<Database>, now: string): Promise<void> {
  await db.updateTable('air_titles').set({ next_refresh_at: now }).where('gone_at', 'is', null).execute();
}
