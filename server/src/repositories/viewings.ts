import type { Kysely } from 'kysely';
import type { Storage } from '../db/database.js';
import type { ContentTypeColumn, Database, ViewingDeviceType } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import type { EpisodeRef } from '../title_keys.js';
import { recordPlay, setLastLoadedProvider } from './history.js';
import type { ProfileScope } from './profiles.js';

// Viewings (stream sessions): one row per player opened on a title, with what its pings counted.

export interface ViewingStart extends EpisodeRef {
  sessionId: string;
  title: string;
  deviceType: ViewingDeviceType;
  episodeTitle: string | null;
  imdbId: string | null;
  posterUrl: string | null;
  year: number | null;
  runtimeMinutes: number | null;
}

/**
 * Stores one viewing; answers its id. It enters the history once a page loaded for it: at once when a success report
 * for the episode came at most `loadedWithinMs` before, else when one comes (markViewingLoaded).
 */
export async function recordViewingStart(
  db: Kysely<Database>,
  owner: ProfileScope,
  start: ViewingStart,
  loadedWithinMs: number,
): Promise<number> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const loadedJustBefore = await trx
      .selectFrom('provider_events')
      .select('provider_id')
      // Reports are the account's: it votes once, whichever profile watched.
      .where('user_id', '=', owner.userId)
      .where('event', '=', 'success')
      .where('content_type', '=', start.contentType)
      .where('content_id', '=', start.contentId)
      .where('season', start.season === null ? 'is' : '=', start.season)
      .where('episode', start.episode === null ? 'is' : '=', start.episode)
      .where('reported_at', '>=', new Date(Date.now() - loadedWithinMs).toISOString())
      .orderBy('reported_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    const row = await trx
      .insertInto('stream_sessions')
      .values({
        user_id: owner.userId,
        profile_id: owner.profileId,
        session_id: start.sessionId,
        content_type: start.contentType,
        content_id: start.contentId,
        title: start.title,
        device_type: start.deviceType,
        started_at: now,
        last_ping_at: null,
        ping_count: 0,
        season: start.season,
        episode: start.episode,
        episode_title: start.episodeTitle,
        imdb_id: start.imdbId,
        poster_url: start.posterUrl,
        year: start.year,
        runtime_minutes: start.runtimeMinutes,
        success_at: loadedJustBefore === undefined ? null : now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (loadedJustBefore !== undefined) {
      await recordPlay(trx, owner, start, now);
      await setLastLoadedProvider(trx, owner, start, loadedJustBefore.provider_id);
    }
    return row.id;
  });
}

/** The person's viewing with this id; undefined for another account's or a missing one. */
export function viewingOf(db: Kysely<Database>, owner: ProfileScope, viewingId: number) {
  return db
    .selectFrom('stream_sessions')
    .select(['id', 'content_type', 'content_id', 'season', 'episode', 'success_at'])
    .where('id', '=', viewingId)
    .where('profile_id', '=', owner.profileId)
    .executeTakeFirst();
}

/**
 * A page loaded for the viewing: from now its pings count as watching, and it enters the history. Only the first
 * load counts (a later one, after "Try next server", keeps the first moment). False when the viewing is not the
 * person's.
 */
export async function markViewingLoaded(
  db: Kysely<Database>,
  owner: ProfileScope,
  viewingId: number,
): Promise<boolean> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const viewing = await trx
      .selectFrom('stream_sessions')
      .selectAll()
      .where('id', '=', viewingId)
      .where('profile_id', '=', owner.profileId)
      .executeTakeFirst();
    if (viewing === undefined) return false;
    const claimed = await trx
      .updateTable('stream_sessions')
      .set({ success_at: now })
      .where('id', '=', viewingId)
      .where('success_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) {
      await recordPlay(
        trx,
        owner,
        {
          contentType: viewing.content_type,
          contentId: viewing.content_id,
          season: viewing.season,
          episode: viewing.episode,
          title: viewing.title,
          episodeTitle: viewing.episode_title,
          imdbId: viewing.imdb_id,
          posterUrl: viewing.poster_url,
          year: viewing.year,
        },
        now,
      );
    }
    return true;
  });
}

/** The person's latest viewing of this episode started at most `maxAgeMs` ago. */
export async function latestViewingOf(
  db: Kysely<Database>,
  owner: ProfileScope,
  ref: EpisodeRef,
  maxAgeMs: number,
): Promise<number | undefined> {
  const viewing = await db
    .selectFrom('stream_sessions')
    .select('id')
    .where('profile_id', '=', owner.profileId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('season', ref.season === null ? 'is' : '=', ref.season)
    .where('episode', ref.episode === null ? 'is' : '=', ref.episode)
    .where('started_at', '>=', new Date(Date.now() - maxAgeMs).toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return viewing?.id;
}

export interface PingState {
  success_at: string | null;
  last_ping_at: string | null;
  watched_ms: number;
  content_type: ContentTypeColumn;
  content_id: string;
  season: number | null;
  episode: number | null;
  episode_title: string | null;
  runtime_minutes: number | null;
}

export interface PingQueries {
  /** A viewing of the profile; undefined for another profile's or a missing one. */
  state(id: number, owner: ProfileScope): Promise<PingState | undefined>;
  /** Counts a ping and adds its credit; pings of one turn of the event loop share a commit. False when not found. */
  ping(id: number, owner: ProfileScope, now: string, creditMs: number): Promise<boolean>;
}

export function pingQueries(storage: Pick<Storage, 'db' | 'prepare'>): PingQueries {
  const { db } = storage;
  const state = storage.prepare<{ id: number; profileId: number }, PingState>((bind) =>
    db
      .selectFrom('stream_sessions')
      .select([
        'success_at',
        'last_ping_at',
        'watched_ms',
        'content_type',
        'content_id',
        'season',
        'episode',
        'episode_title',
        'runtime_minutes',
      ])
      .where('id', '=', bind('id'))
      .where('profile_id', '=', bind('profileId')),
  );
  const ping = storage.prepare<{ id: number; profileId: number; now: string; credit: number }, unknown>((bind) =>
    db
      .updateTable('stream_sessions')
      .set((eb) => ({
        last_ping_at: bind('now'),
        ping_count: eb('ping_count', '+', 1),
        watched_ms: eb('watched_ms', '+', bind('credit')),
      }))
      .where('id', '=', bind('id'))
      .where('profile_id', '=', bind('profileId')),
  );
  return {
    state: (id, owner) => state.first({ id, profileId: owner.profileId }),
    ping: async (id, owner, now, credit) =>
      (await ping.groupedChanges({ id, profileId: owner.profileId, now, credit })) === 1,
  };
}

/** Deletes up to `batch` viewings started before `beforeIso`; answers how many went. */
export async function deleteViewingsBefore(db: Kysely<Database>, beforeIso: string, batch: number): Promise<number> {
  const result = await db
    .deleteFrom('stream_sessions')
    .where('id', 'in', (eb) =>
      eb.selectFrom('stream_sessions').select('id').where('started_at', '<', beforeIso).limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
