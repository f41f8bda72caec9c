import type { ScreenDeviceType } from '@vistrel/contracts';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { nowIso } from './db/database.js';
import type { Database, HistoryEpisodesTable } from './db/schema.js';
import type { EpisodeRef, TitleRef } from './title_keys.js';

// The watch history: one row per title (its last episode and when), one per episode played or marked (whether it
// counts as watched), written from the stream start call, the pings and the provider reports.

/** The embed page never tells the app the position, so watching is estimated from pings after the page loaded. */
export const WATCHED_AFTER_MS = 10 * 60_000;
/**
 * The most one ping adds. Pings come every 60 seconds; a longer gap (app in the background, a lost ping) is not
 * counted as watching beyond this.
 */
export const PING_CREDIT_MAX_MS = 90_000;
/** A success report may arrive before the start call it belongs to; this long back, it still counts for it. */
export const LOADED_BEFORE_START_MS = 2 * 60_000;
/** A success report is matched to the latest viewing of its episode started at most this long before. */
export const VIEWING_MAX_AGE_MS = 12 * 3600_000;

type Db = Kysely<Database> | Transaction<Database>;

/** Episode rows store 0 where a title has no season or episode number, to keep their key unique. */
const stored = (n: number | null): number => n ?? 0;
const shown = (n: number): number | null => (n === 0 ? null : n);

function hasEpisodeRow(ref: EpisodeRef): boolean {
  if (ref.contentType === 'movie') return true;
  if (ref.contentType === 'anime') return ref.episode !== null;
  return ref.season !== null && ref.episode !== null;
}

export interface ViewingStart extends EpisodeRef {
  sessionId: string;
  title: string;
  deviceType: ScreenDeviceType;
  episodeTitle: string | null;
  imdbId: string | null;
  posterUrl: string | null;
}

/** Stores one viewing and brings the title's history up to it; answers the viewing's id. */
export async function recordViewingStart(db: Kysely<Database>, userId: number, start: ViewingStart): Promise<number> {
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
      .where('created_at', '>=', new Date(Date.now() - LOADED_BEFORE_START_MS).toISOString())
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

    await trx
      .insertInto('history_titles')
      .values({
        user_id: userId,
        content_type: start.contentType,
        content_id: start.contentId,
        imdb_id: start.imdbId,
        title: start.title,
        poster_url: start.posterUrl,
        season: start.season,
        episode: start.episode,
        episode_title: start.episodeTitle,
        played_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'content_type', 'content_id']).doUpdateSet((eb) => ({
          // What an older app leaves out is kept from earlier plays; an empty title is no better than the last one.
          imdb_id: eb.fn.coalesce('excluded.imdb_id', 'history_titles.imdb_id'),
          poster_url: eb.fn.coalesce('excluded.poster_url', 'history_titles.poster_url'),
          title: start.title.trim() === '' ? eb.ref('history_titles.title') : eb.ref('excluded.title'),
          season: eb.ref('excluded.season'),
          episode: eb.ref('excluded.episode'),
          episode_title: eb.ref('excluded.episode_title'),
          played_at: eb.ref('excluded.played_at'),
        })),
      )
      .execute();

    if (hasEpisodeRow(start)) {
      await trx
        .insertInto('history_episodes')
        .values({
          user_id: userId,
          content_type: start.contentType,
          content_id: start.contentId,
          season: stored(start.season),
          episode: stored(start.episode),
          episode_title: start.episodeTitle,
          watched: 0,
          played_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'content_type', 'content_id', 'season', 'episode']).doUpdateSet((eb) => ({
            episode_title: eb.fn.coalesce('excluded.episode_title', 'history_episodes.episode_title'),
            played_at: eb.ref('excluded.played_at'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    }
    return row.id;
  });
}

/** A provider loaded this episode: the person's latest viewing of it starts counting its pings as watching. */
export async function noteViewingLoaded(db: Kysely<Database>, userId: number, ref: EpisodeRef): Promise<void> {
  const viewing = await db
    .selectFrom('stream_sessions')
    .select(['id', 'success_at'])
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('season', ref.season === null ? 'is' : '=', ref.season)
    .where('episode', ref.episode === null ? 'is' : '=', ref.episode)
    .where('started_at', '>=', new Date(Date.now() - VIEWING_MAX_AGE_MS).toISOString())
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
  content_type: EpisodeRef['contentType'];
  content_id: string;
  season: number | null;
  episode: number | null;
  episode_title: string | null;
}

/** Watching time a ping at `now` adds to a viewing in this state. */
export function pingCredit(state: Pick<PingState, 'success_at' | 'last_ping_at'>, now: number): number {
  if (state.success_at === null) return 0;
  const loaded = Date.parse(state.success_at);
  const previous = state.last_ping_at === null ? loaded : Math.max(loaded, Date.parse(state.last_ping_at));
  return Math.min(Math.max(now - previous, 0), PING_CREDIT_MAX_MS);
}

/** Marks the viewing's episode watched, once its counted time crosses the threshold. */
export async function markWatchedFromViewing(db: Kysely<Database>, userId: number, state: PingState): Promise<void> {
  const ref: EpisodeRef = {
    contentType: state.content_type,
    contentId: state.content_id,
    season: state.season,
    episode: state.episode,
  };
  if (!hasEpisodeRow(ref)) return;
  await setWatched(db, userId, ref, true, state.episode_title);
}

async function setWatched(
  db: Db,
  userId: number,
  ref: EpisodeRef,
  watched: boolean,
  episodeTitle: string | null,
): Promise<Selectable<HistoryEpisodesTable>> {
  const now = nowIso();
  return db
    .insertInto('history_episodes')
    .values({
      user_id: userId,
      content_type: ref.contentType,
      content_id: ref.contentId,
      season: stored(ref.season),
      episode: stored(ref.episode),
      episode_title: episodeTitle,
      watched: watched ? 1 : 0,
      played_at: null,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'content_type', 'content_id', 'season', 'episode']).doUpdateSet((eb) => ({
        watched: eb.ref('excluded.watched'),
        episode_title: eb.fn.coalesce('excluded.episode_title', 'history_episodes.episode_title'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface EpisodeJson {
  season: number | null;
  episode: number | null;
  episode_title: string | null;
  watched: boolean;
  played_at: string | null;
}

function episodeJson(row: Selectable<HistoryEpisodesTable>): EpisodeJson {
  return {
    season: shown(row.season),
    episode: shown(row.episode),
    episode_title: row.episode_title,
    watched: row.watched === 1,
    played_at: row.played_at,
  };
}

export async function markEpisode(
  db: Kysely<Database>,
  userId: number,
  ref: EpisodeRef,
  watched: boolean,
  episodeTitle: string | null,
): Promise<EpisodeJson> {
  return episodeJson(await setWatched(db, userId, ref, watched, episodeTitle));
}

export async function listEpisodes(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<EpisodeJson[]> {
  const rows = await db
    .selectFrom('history_episodes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .orderBy('season')
    .orderBy('episode')
    .execute();
  return rows.map(episodeJson);
}

/** The provider of the person's latest "success" report for a title, with its name while it is still listed. */
export async function lastLoadedProvider(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
): Promise<{ provider_id: number | null; provider_name: string | null }> {
  const row = await db
    .selectFrom('provider_events as pe')
    .leftJoin('providers as p', 'p.id', 'pe.provider_id')
    .select(['pe.provider_id', 'p.name'])
    .where('pe.user_id', '=', userId)
    .where('pe.content_type', '=', ref.contentType)
    .where('pe.content_id', '=', ref.contentId)
    .where('pe.event', '=', 'success')
    .orderBy('pe.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { provider_id: row?.provider_id ?? null, provider_name: row?.name ?? null };
}

export interface HistoryCursor {
  playedAt: string;
  /** Rows played in the same millisecond are told apart by id. */
  id: number | null;
}

export interface HistoryItemJson {
  content_type: string;
  content_id: string;
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  season: number | null;
  episode: number | null;
  episode_title: string | null;
  /** Whether that last episode (or the movie) counts as watched. */
  watched: boolean;
  provider_id: number | null;
  provider_name: string | null;
  played_at: string;
}

export async function listHistory(
  db: Kysely<Database>,
  userId: number,
  page: { before: HistoryCursor | null; limit: number },
): Promise<{ items: HistoryItemJson[]; next_before: string | null }> {
  let query = db
    .selectFrom('history_titles as h')
    .select((eb) => [
      'h.id',
      'h.content_type',
      'h.content_id',
      'h.imdb_id',
      'h.title',
      'h.poster_url',
      'h.season',
      'h.episode',
      'h.episode_title',
      'h.played_at',
      // The provider that loaded the title last for this person.
      eb
        .selectFrom('provider_events as pe')
        .select('pe.provider_id')
        .whereRef('pe.user_id', '=', 'h.user_id')
        .whereRef('pe.content_type', '=', 'h.content_type')
        .whereRef('pe.content_id', '=', 'h.content_id')
        .where('pe.event', '=', 'success')
        .orderBy('pe.id', 'desc')
        .limit(1)
        .as('provider_id'),
      eb
        .selectFrom('history_episodes as e')
        .select('e.watched')
        .whereRef('e.user_id', '=', 'h.user_id')
        .whereRef('e.content_type', '=', 'h.content_type')
        .whereRef('e.content_id', '=', 'h.content_id')
        .where((w) => w('e.season', '=', w.fn.coalesce('h.season', w.lit(0))))
        .where((w) => w('e.episode', '=', w.fn.coalesce('h.episode', w.lit(0))))
        .limit(1)
        .as('watched'),
    ])
    .where('h.user_id', '=', userId);
  const before = page.before;
  if (before !== null) {
    query = query.where((eb) =>
      before.id === null
        ? eb('h.played_at', '<', before.playedAt)
        : eb.or([
            eb('h.played_at', '<', before.playedAt),
            eb.and([eb('h.played_at', '=', before.playedAt), eb('h.id', '<', before.id)]),
          ]),
    );
  }
  // One row more than asked tells whether there is a next page.
  const rows = await query
    .orderBy('h.played_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(page.limit + 1)
    .execute();
  const more = rows.length > page.limit;
  const shownRows = rows.slice(0, page.limit);
  const providerIds = [...new Set(shownRows.map((row) => row.provider_id).filter((id): id is number => id !== null))];
  const names = new Map<number, string>();
  if (providerIds.length > 0) {
    for (const provider of await db
      .selectFrom('providers')
      .select(['id', 'name'])
      .where('id', 'in', providerIds)
      .execute()) {
      names.set(provider.id, provider.name);
    }
  }
  const items = shownRows.map((row) => ({
    content_type: row.content_type,
    content_id: row.content_id,
    imdb_id: row.imdb_id,
    title: row.title,
    poster_url: row.poster_url,
    season: row.season,
    episode: row.episode,
    episode_title: row.episode_title,
    watched: Number(row.watched ?? 0) === 1,
    provider_id: row.provider_id === null ? null : Number(row.provider_id),
    provider_name: row.provider_id === null ? null : (names.get(Number(row.provider_id)) ?? null),
    played_at: row.played_at,
  }));
  const last = shownRows[shownRows.length - 1];
  return { items, next_before: more && last !== undefined ? `${last.played_at}#${last.id}` : null };
}

/** Forgets one title: its row and its episode rows. True when there was something to forget. */
export async function removeHistoryTitle(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const episodes = await trx
      .deleteFrom('history_episodes')
      .where('user_id', '=', userId)
      .where('content_type', '=', ref.contentType)
      .where('content_id', '=', ref.contentId)
      .executeTakeFirst();
    const titles = await trx
      .deleteFrom('history_titles')
      .where('user_id', '=', userId)
      .where('content_type', '=', ref.contentType)
      .where('content_id', '=', ref.contentId)
      .executeTakeFirst();
    return Number(titles.numDeletedRows) + Number(episodes.numDeletedRows) > 0;
  });
}

/** Forgets the whole history of the account; answers how many titles it held. */
export async function clearHistory(db: Kysely<Database>, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('history_episodes').where('user_id', '=', userId).execute();
    const titles = await trx.deleteFrom('history_titles').where('user_id', '=', userId).executeTakeFirst();
    return Number(titles.numDeletedRows);
  });
}
