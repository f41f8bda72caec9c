import type { Kysely, Selectable } from 'kysely';
import type { ContentTypeColumn, Database, HistoryEpisodesTable } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import type { EpisodeRef, TitleRef } from '../title_keys.js';

// The watch history: one row per title (its last episode and when), one per episode played or marked (whether it
// counts as watched).

/** Episode rows store 0 where a title has no season or episode number, to keep their key unique. */
const stored = (n: number | null): number => n ?? 0;
const shown = (n: number): number | null => (n === 0 ? null : n);

/** Whether a reference names one episode row: a movie, an anime episode, a series episode of a season. */
function hasEpisodeRow(ref: EpisodeRef): boolean {
  if (ref.contentType === 'movie') return true;
  if (ref.contentType === 'anime') return ref.episode !== null;
  return ref.season !== null && ref.episode !== null;
}

export interface Play extends EpisodeRef {
  title: string;
  episodeTitle: string | null;
  imdbId: string | null;
  posterUrl: string | null;
  year: number | null;
}

/** How long a removed history title or watchlist entry can be put back as it was; after that it goes for good. */
export const RESTORE_WINDOW_MS = 10 * 60_000;

/** Removed rows of one title go for good once anything new is written for it: it starts afresh. */
async function dropRemoved(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<void> {
  for (const table of ['history_titles', 'history_episodes'] as const) {
    await db
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('content_type', '=', ref.contentType)
      .where('content_id', '=', ref.contentId)
      .where('removed_at', 'is not', null)
      .execute();
  }
}

/**
 * Brings the title's row and the episode's row up to a play at `now`. A title hidden from Continue Watching comes
 * back to it.
 */
export async function recordPlay(db: Kysely<Database>, userId: number, play: Play, now: string): Promise<void> {
  await dropRemoved(db, userId, play);
  await db
    .insertInto('history_titles')
    .values({
      user_id: userId,
      content_type: play.contentType,
      content_id: play.contentId,
      imdb_id: play.imdbId,
      title: play.title,
      poster_url: play.posterUrl,
      season: play.season,
      episode: play.episode,
      episode_title: play.episodeTitle,
      played_at: now,
      year: play.year,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'content_type', 'content_id']).doUpdateSet((eb) => ({
        // What an older app leaves out is kept from earlier plays; an empty title is no better than the last one.
        imdb_id: eb.fn.coalesce('excluded.imdb_id', 'history_titles.imdb_id'),
        poster_url: eb.fn.coalesce('excluded.poster_url', 'history_titles.poster_url'),
        year: eb.fn.coalesce('excluded.year', 'history_titles.year'),
        hidden_at: null,
        title: play.title.trim() === '' ? eb.ref('history_titles.title') : eb.ref('excluded.title'),
        season: eb.ref('excluded.season'),
        episode: eb.ref('excluded.episode'),
        episode_title: eb.ref('excluded.episode_title'),
        played_at: eb.ref('excluded.played_at'),
      })),
    )
    .execute();

  if (!hasEpisodeRow(play)) return;
  await db
    .insertInto('history_episodes')
    .values({
      user_id: userId,
      content_type: play.contentType,
      content_id: play.contentId,
      season: stored(play.season),
      episode: stored(play.episode),
      episode_title: play.episodeTitle,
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

/** Marks a played episode (or movie) watched; nothing for a reference that names no episode. */
export async function markWatched(
  db: Kysely<Database>,
  userId: number,
  ref: EpisodeRef,
  episodeTitle: string | null,
): Promise<void> {
  if (!hasEpisodeRow(ref)) return;
  await setWatched(db, userId, ref, true, episodeTitle);
}

async function setWatched(
  db: Kysely<Database>,
  userId: number,
  ref: EpisodeRef,
  watched: boolean,
  episodeTitle: string | null,
): Promise<Selectable<HistoryEpisodesTable>> {
  const now = nowIso();
  await dropRemoved(db, userId, ref);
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
    watched: Number(row.watched) === 1,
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
    .where('removed_at', 'is', null)
    .orderBy('season')
    .orderBy('episode')
    .execute();
  return rows.map(episodeJson);
}

/** Remembers the server that loaded the title last for this person; nothing when it is not in the history. */
export async function setLastLoadedProvider(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
  providerId: number,
): Promise<void> {
  await db
    .updateTable('history_titles')
    .set({ provider_id: providerId })
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .execute();
}

/** The provider of the person's latest "success" report for a title, with its name while it is still listed. */
export async function lastLoadedProvider(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
): Promise<{ provider_id: number | null; provider_name: string | null }> {
  const row = await db
    .selectFrom('history_titles as h')
    .leftJoin('providers as p', 'p.id', 'h.provider_id')
    .select(['h.provider_id', 'p.name'])
    .where('h.user_id', '=', userId)
    .where('h.content_type', '=', ref.contentType)
    .where('h.content_id', '=', ref.contentId)
    .executeTakeFirst();
  return { provider_id: row?.provider_id ?? null, provider_name: row?.name ?? null };
}

export interface HistoryCursor {
  playedAt: string;
  /** Rows played in the same millisecond are told apart by id. */
  id: number | null;
}

export interface HistoryItemJson {
  content_type: ContentTypeColumn;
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
  year: number | null;
  /** Taken out of Continue Watching by hand; back once it is played again. */
  hidden: boolean;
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
      'h.year',
      'h.hidden_at',
      'h.provider_id',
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
    .where('h.user_id', '=', userId)
    .where('h.removed_at', 'is', null);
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
    year: row.year,
    hidden: row.hidden_at !== null,
  }));
  const last = shownRows[shownRows.length - 1];
  return { items, next_before: more && last !== undefined ? `${last.played_at}#${last.id}` : null };
}

/**
 * Moves the title's rows (its row and its episode rows) between shown and removed: sets removed_at to `to` on the
 * rows that `which` selects. Answers how many rows changed.
 */
async function moveTitleRows(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
  to: string | null,
  which: { removedSince: string } | 'shown',
): Promise<number> {
  let changed = 0;
  for (const table of ['history_titles', 'history_episodes'] as const) {
    const result = await db
      .updateTable(table)
      .set({ removed_at: to })
      .where('user_id', '=', userId)
      .where('content_type', '=', ref.contentType)
      .where('content_id', '=', ref.contentId)
      .where((eb) => (which === 'shown' ? eb('removed_at', 'is', null) : eb('removed_at', '>=', which.removedSince)))
      .executeTakeFirst();
    changed += Number(result.numUpdatedRows);
  }
  return changed;
}

/**
 * Takes one title out of the history (its row and its episode rows), restorable as it was for RESTORE_WINDOW_MS.
 * True when there was something to take out.
 */
export function removeHistoryTitle(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<boolean> {
  return db.transaction().execute(async (trx) => (await moveTitleRows(trx, userId, ref, nowIso(), 'shown')) > 0);
}

/** Puts back a title removed within RESTORE_WINDOW_MS, with its place, dates and marks. False when there is none. */
export function restoreHistoryTitle(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<boolean> {
  const removedSince = new Date(Date.now() - RESTORE_WINDOW_MS).toISOString();
  return db.transaction().execute(async (trx) => (await moveTitleRows(trx, userId, ref, null, { removedSince })) > 0);
}

/** Hides a title from Continue Watching (or shows it again); false when it is not in the history. */
export async function setHidden(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
  hidden: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('history_titles')
    .set({ hidden_at: hidden ? nowIso() : null })
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Forgets the whole history of the account at once, removed titles included; answers how many titles it held. */
export async function clearHistory(db: Kysely<Database>, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const shown = await trx
      .selectFrom('history_titles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('history_episodes').where('user_id', '=', userId).execute();
    await trx.deleteFrom('history_titles').where('user_id', '=', userId).execute();
    return Number(shown.n);
  });
}

/** Deletes for good what was removed before `before`, in every account. */
export async function purgeRemovedHistory(db: Kysely<Database>, before: string): Promise<void> {
  for (const table of ['history_titles', 'history_episodes'] as const) {
    await db.deleteFrom(table).where('removed_at', '<', before).execute();
  }
}

/** The series and anime the person played since `playedSince`: what Upcoming follows from the history. */
export async function followableInHistory(
  db: Kysely<Database>,
  userId: number,
  playedSince: string,
): Promise<
  {
    content_type: 'tv' | 'anime';
    content_id: string;
    imdb_id: string | null;
    title: string;
    poster_url: string | null;
    since: string;
  }[]
> {
  const rows = await db
    .selectFrom('history_titles')
    .select(['content_type', 'content_id', 'imdb_id', 'title', 'poster_url', 'played_at'])
    .where('user_id', '=', userId)
    .where('content_type', 'in', ['tv', 'anime'])
    .where('removed_at', 'is', null)
    .where('played_at', '>=', playedSince)
    .execute();
  return rows.map(({ played_at, ...row }) => ({
    ...row,
    content_type: row.content_type as 'tv' | 'anime',
    since: played_at,
  }));
}

/** Accounts that played a series or anime since `since`. */
export async function accountsPlayingSince(db: Kysely<Database>, since: string): Promise<number[]> {
  const rows = await db
    .selectFrom('history_titles')
    .select('user_id')
    .distinct()
    .where('played_at', '>=', since)
    .where('content_type', 'in', ['tv', 'anime'])
    .execute();
  return rows.map((row) => row.user_id);
}

/** Which of a title's episodes the person marked watched, as "season:episode" keys (season 0 for none). */
export async function watchedEpisodeKeys(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<Set<string>> {
  const rows = await db
    .selectFrom('history_episodes')
    .select(['season', 'episode'])
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('watched', '=', 1)
    .where('removed_at', 'is', null)
    .execute();
  return new Set(rows.map((row) => `${row.season}:${row.episode}`));
}
