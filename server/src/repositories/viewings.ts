import type { Kysely } from 'kysely';
import type { Storage } from '../db/database.js';
import type { ContentTypeColumn, Database, ViewingDeviceType } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import type { EpisodeRef } from '../title_keys.js';
import { recordPlay } from './history.js';

// Viewings (stream sessions): one row per player opened on a title, with what its pings counted.

export interface ViewingStart extends EpisodeRef {
  sessionId: string;
  title: string;
  deviceType: ViewingDeviceType;
  episodeTitle: string | null;
  imdbId: string | null;
  posterUrl: string | null;
}

/**
 * Stores one viewing and brings the title's history up to it; answers the viewing's id. A success report for the
 * episode at most `loadedWithinMs` before counts as this viewing's.
 */
export async function recordViewingStart(
  db: Kysely<Database>,
  userId: number,
  start: ViewingStart,
  loadedWithinMs: number,
): Promise<number> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const loadedJustBefore = await trx
      .selectFrom('provider_events')
      .select('id')
      .where('user_id', '=', userId)
      .where('event', '=', 'success')
      .where('content_type', '=', start.contentType)
      .where('content_id', '=', start.contentId)
      .where('season', start.season === null ? 'is' : '=', start.season)
      .where('episode', start.episode === null ? 'is' : '=', start.episode)
      .where('created_at', '>=', new Date(Date.now() - loadedWithinMs).toISOString())
      .limit(1)
      .executeTakeFirst();
    const row = await trx
      .insertInto('stream_sessions')
      .values({
        user_id: userId,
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
        success_at: loadedJustBefore === undefined ? null : now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordPlay(trx, userId, start, now);
    return row.id;
  });
}

/**
 * A provider loaded this episode: the person's latest viewing of it started at most `maxAgeMs` ago starts counting
 * its pings as watching.
 */
export async function noteViewingLoaded(
  db: Kysely<Database>,
  userId: number,
  ref: EpisodeRef,
  maxAgeMs: number,
): Promise<void> {
  const viewing = await db
    .selectFrom('stream_sessions')
    .select(['id', 'success_at'])
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('season', ref.season === null ? 'is' : '=', ref.season)
    .where('episode', ref.episode === null ? 'is' : '=', ref.episode)
    .where('started_at', '>=', new Date(Date.now() - maxAgeMs).toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // A later success (after "Try next server") keeps the first moment it played.
  if (viewing === undefined || viewing.success_at !== null) return;
  await db.updateTable('stream_sessions').set({ success_at: nowIso() }).where('id', '=', viewing.id).execute();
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
}

export interface PingQueries {
  /** A viewing of the account; undefined for another account's or a missing one. */
  state(id: number, userId: number): Promise<PingState | undefined>;
  /** Counts a ping and adds its credit; pings of one turn of the event loop share a commit. False when not found. */
  ping(id: number, userId: number, now: string, creditMs: number): Promise<boolean>;
}

export function pingQueries(storage: Pick<Storage, 'db' | 'prepare'>): PingQueries {
  const { db } = storage;
  const state = storage.prepare<{ id: number; userId: number }, PingState>((bind) =>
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
      ])
      .where('id', '=', bind('id'))
      .where('user_id', '=', bind('userId')),
  );
  const ping = storage.prepare<{ id: number; userId: number; now: string; credit: number }, unknown>((bind) =>
    db
      .updateTable('stream_sessions')
      .set((eb) => ({
        last_ping_at: bind('now'),
        ping_count: eb('ping_count', '+', 1),
        watched_ms: eb('watched_ms', '+', bind('credit')),
      }))
      .where('id', '=', bind('id'))
      .where('user_id', '=', bind('userId')),
  );
  return {
    state: (id, userId) => state.first({ id, userId }),
    ping: async (id, userId, now, credit) => (await ping.groupedChanges({ id, userId, now, credit })) === 1,
  };
}
