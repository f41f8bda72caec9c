/*
 * Finds aired episodes that still need an alert, stores the alerts per profile and tracks when
 * they are read and mailed. Reading is scoped to one profile, while mailing gathers an account's
 * alerts across its profiles. A separate table holds one probe per provider and episode: a caller
 * claims it first, then records the result on the claimed row. Both inserts rely on a conflict on
 * their key columns to settle parallel callers, so the returned boolean tells who won.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { AlertsTable, Database, EpisodeProbesTable, FlagColumn, FollowContentType } from '../db/schema.js';
import type { ProfileScope } from './profiles.js';

// Each profile's alerts, and the probe results they share.

export type AlertRow = Selectable<AlertsTable>;
/**
 * The id is left out because the database assigns it; the lists below use it as their order.
 */
export type NewAlert = Omit<Insertable<AlertsTable>, 'id'>;
export type EpisodeProbeRow = Selectable<EpisodeProbesTable>;

export const ALERTS_SHOWN = 100;

/** An aired episode of a followed title that has no alert yet in the profile that follows it. */
export interface AlertCandidate {
  user_id: number;
  profile_id: number;
  content_type: FollowContentType;
  content_id: string;
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  /**
   * Carried along but not compared with air_at by the query, so episodes that aired before the
   * follow come back too.
   */
  followed_at: string;
  season: number;
  episode: number;
  air_at: string;
  all_day: FlagColumn;
}

/** Followed episodes (with the bell on) that aired in [since, until] and have no alert. */
export async function alertCandidates(db: Kysely<Database>, since: string, until: string): Promise<AlertCandidate[]> {
  // Air data is shared per title, so the join yields one row per following profile and episode:
  // two profiles following one show give two candidates for the same episode. Both time bounds are
  // inclusive. The missing alert is looked up by the same five columns that insertAlert treats as
  // unique.
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('air_titles as t', (join) =>
      join.onRef('t.content_type', '=', 'f.content_type').onRef('t.content_id', '=', 'f.content_id'),
    )
    .innerJoin('air_episodes as e', 'e.title_id', 't.id')
    .select([
      'f.user_id',
      'f.profile_id',
      'f.content_type',
      'f.content_id',
      'f.imdb_id',
      'f.title',
      'f.poster_url',
      'f.followed_at',
      'e.season',
      'e.episode',
      'e.air_at',
      'e.all_day',
    ])
    .where('f.notify', '=', 1)
    .where('e.air_at', '>=', since)
    .where('e.air_at', '<=', until)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('alerts as a')
            .select('a.id')
            .whereRef('a.profile_id', '=', 'f.profile_id')
            .whereRef('a.content_type', '=', 'f.content_type')
            .whereRef('a.content_id', '=', 'f.content_id')
            .whereRef('a.season', '=', 'e.season')
            .whereRef('a.episode', '=', 'e.episode'),
        ),
      ),
    )
    .orderBy('e.air_at')
    .execute();
  return rows;
}

/** Adds the alert unless the profile has one for the episode already; true when it was added. */
export async function insertAlert(db: Kysely<Database>, alert: NewAlert): Promise<boolean> {
  const result = await db
    .insertInto('alerts')
    .values(alert)
    .onConflict((oc) => oc.columns(['profile_id', 'content_type', 'content_id', 'season', 'episode']).doNothing())
    .executeTakeFirst();
  // A skipped conflict counts zero rows, so a parallel caller that lost gets false. The driver's
  // count is a bigint or undefined, hence the fallback and the conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function alertsOf(db: Kysely<Database>, owner: ProfileScope): Promise<AlertRow[]> {
  // Profile and account must both match, so a profile id paired with another account's user id
  // finds nothing.
  return db
    .selectFrom('alerts')
    .selectAll()
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .orderBy('id', 'desc')
    .limit(ALERTS_SHOWN)
    .execute();
}

export async function unreadAlerts(db: Kysely<Database>, owner: ProfileScope): Promise<number> {
  const row = await db
    .selectFrom('alerts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The count isn't capped by ALERTS_SHOWN: with 120 unread alerts this answers 120 while the list
  // holds 100. Drivers may return counts as strings or bigints, so it is converted.
  return Number(row.n);
}

export async function markAlertsRead(db: Kysely<Database>, owner: ProfileScope, now: string): Promise<void> {
  // Covers unread alerts beyond the shown list as well. The null filter keeps the first read time
  // of those already read.
  await db
    .updateTable('alerts')
    .set({ read_at: now })
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .where('read_at', 'is', null)
    .execute();
}

/**
 * No account or profile is part of the key, which is what lets one probe result serve every
 * follower.
 */
export interface ProbeKey {
  provider_id: number;
  content_type: FollowContentType;
  content_id: string;
  season: number;
  episode: number;
}

export async function episodeProbeOf(db: Kysely<Database>, key: ProbeKey): Promise<EpisodeProbeRow | undefined> {
  return db
    .selectFrom('episode_probes')
    .selectAll()
    .where('provider_id', '=', key.provider_id)
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .where('season', '=', key.season)
    .where('episode', '=', key.episode)
    .executeTakeFirst();
}

/**
 * Takes the episode's probe for this hour: true when the caller is to probe it. A probe taken by anyone since
 * `freshSince` is left to them, so every server together probes an episode once an hour.
 */
export async function claimEpisodeProbe(
  db: Kysely<Database>,
  key: ProbeKey,
  now: string,
  freshSince: string,
): Promise<boolean> {
  // The first claim creates the row. A null playable means claimed, with no result yet.
  const inserted = await db
    .insertInto('episode_probes')
    .values({ ...key, probed_at: now, playable: null })
    .onConflict((oc) => oc.columns(['provider_id', 'content_type', 'content_id', 'season', 'episode']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  // An existing row is taken over only when its probe is older than freshSince. With freshSince
  // 11:00 and now 12:00, a row from 10:40 moves to 12:00 and answers true; a second caller then
  // finds 12:00, matches no row and gets false. The old result is cleared with the takeover.
  const updated = await db
    .updateTable('episode_probes')
    .set({ probed_at: now, playable: null })
    .where('provider_id', '=', key.provider_id)
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .where('season', '=', key.season)
    .where('episode', '=', key.episode)
    .where('probed_at', '<', freshSince)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

export async function recordEpisodeProbe(db: Kysely<Database>, key: ProbeKey, playable: boolean): Promise<void> {
  // Only updates, so without a claimed row the result is dropped. The claim's probed_at stays as
  // it was.
  await db
    .updateTable('episode_probes')
    .set({ playable: playable ? 1 : 0 })
    .where('provider_id', '=', key.provider_id)
    .where('content_type', '=', key.content_type)
    .where('content_id', '=', key.content_id)
    .where('season', '=', key.season)
    .where('episode', '=', key.episode)
    .execute();
}

/** Probes of episodes past any alert's wait. */
export async function pruneEpisodeProbes(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('episode_probes').where('probed_at', '<', before).execute();
}

/** An account's alerts not mailed yet, made since `since`, with the name of their profile. */
export async function unmailedAlerts(
  db: Kysely<Database>,
  userId: number,
  since: string,
): Promise<(AlertRow & { profile_name: string })[]> {
  // Alerts already read are included, since only mailed_at decides. Oldest come first.
  return db
    .selectFrom('alerts as a')
    .innerJoin('profiles as p', 'p.id', 'a.profile_id')
    .selectAll('a')
    .select('p.name as profile_name')
    .where('a.user_id', '=', userId)
    .where('a.mailed_at', 'is', null)
    .where('a.created_at', '>=', since)
    .orderBy('a.id')
    .execute();
}

export async function markAlertsMailed(db: Kysely<Database>, ids: number[], now: string): Promise<void> {
  // An empty list would produce an empty IN clause, which PostgreSQL rejects.
  if (ids.length === 0) return;
  await db.updateTable('alerts').set({ mailed_at: now }).where('id', 'in', ids).execute();
}
