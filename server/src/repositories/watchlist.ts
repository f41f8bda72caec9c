import type { Kysely, Selectable } from 'kysely';
import type { ContentTypeColumn, Database, WatchlistEntriesTable } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import { cursorAfter, type Page } from '../paging.js';
import type { TitleRef } from '../title_keys.js';
import { RESTORE_WINDOW_MS } from './history.js';
import { lockAccount } from './users.js';

// The watchlist: titles a person saved, newest first.

export const WATCHLIST_MAX = 5_000;

export interface WatchlistInput extends TitleRef {
  imdbId: string | null;
  title: string;
  posterUrl: string | null;
  year: number | null;
}

export interface WatchlistEntryJson {
  content_type: ContentTypeColumn;
  content_id: string;
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  year: number | null;
  added_at: string;
}

function entryJson(row: Selectable<WatchlistEntriesTable>): WatchlistEntryJson {
  return {
    content_type: row.content_type,
    content_id: row.content_id,
    imdb_id: row.imdb_id,
    title: row.title,
    poster_url: row.poster_url,
    year: row.year,
    added_at: row.added_at,
  };
}

/** One page of the watchlist, newest first, and the cursor of the next page (null on the last). */
export async function listWatchlist(
  db: Kysely<Database>,
  userId: number,
  page: Page,
): Promise<{ entries: WatchlistEntryJson[]; next_before: string | null }> {
  let query = db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null);
  const before = page.before;
  if (before !== null) {
    query = query.where((eb) =>
      before.id === null
        ? eb('added_at', '<', before.at)
        : eb.or([eb('added_at', '<', before.at), eb.and([eb('added_at', '=', before.at), eb('id', '<', before.id)])]),
    );
  }
  // One row more than asked tells whether there is a next page.
  const rows = await query
    .orderBy('added_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .execute();
  const shown = rows.slice(0, page.limit);
  const last = shown.at(-1);
  return {
    entries: shown.map(entryJson),
    next_before: rows.length > page.limit && last !== undefined ? cursorAfter(last.added_at, last.id) : null,
  };
}

/** The title's entry when it is on the watchlist. */
export async function watchlistEntry(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
): Promise<WatchlistEntryJson | undefined> {
  const row = await db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row === undefined ? undefined : entryJson(row);
}

/**
 * Saves a title; saving it again refreshes what it shows and keeps its place. Undefined when the list is full and the
 * title is not on it yet.
 */
export async function addToWatchlist(
  db: Kysely<Database>,
  userId: number,
  input: WatchlistInput,
): Promise<WatchlistEntryJson | undefined> {
  return db.transaction().execute(async (trx) => {
    // Two adds racing at the limit can't both pass the count.
    await lockAccount(trx, userId);
    // Saved again after a removal, a title is a new entry: at the top, with a new date.
    await trx
      .deleteFrom('watchlist_entries')
      .where('user_id', '=', userId)
      .where('content_type', '=', input.contentType)
      .where('content_id', '=', input.contentId)
      .where('removed_at', 'is not', null)
      .execute();
    const existing = await trx
      .selectFrom('watchlist_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('content_type', '=', input.contentType)
      .where('content_id', '=', input.contentId)
      .executeTakeFirst();
    const fields = {
      imdb_id: input.imdbId,
      title: input.title,
      poster_url: input.posterUrl,
      year: input.year,
    };
    if (existing !== undefined) {
      const row = await trx
        .updateTable('watchlist_entries')
        .set((eb) => ({
          ...fields,
          imdb_id: input.imdbId ?? eb.ref('imdb_id'),
          poster_url: input.posterUrl ?? eb.ref('poster_url'),
          year: input.year ?? eb.ref('year'),
        }))
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return entryJson(row);
    }
    const count = await trx
      .selectFrom('watchlist_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= WATCHLIST_MAX) return undefined;
    const row = await trx
      .insertInto('watchlist_entries')
      .values({
        user_id: userId,
        content_type: input.contentType,
        content_id: input.contentId,
        ...fields,
        added_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return entryJson(row);
  });
}

/** Takes a title off the list, restorable as it was for RESTORE_WINDOW_MS. True when it was on the list. */
export async function removeFromWatchlist(db: Kysely<Database>, userId: number, ref: TitleRef): Promise<boolean> {
  const result = await db
    .updateTable('watchlist_entries')
    .set({ removed_at: nowIso() })
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Puts back an entry removed within RESTORE_WINDOW_MS, in its place and with its date; undefined when there is none. */
export async function restoreToWatchlist(
  db: Kysely<Database>,
  userId: number,
  ref: TitleRef,
): Promise<WatchlistEntryJson | undefined> {
  const row = await db
    .updateTable('watchlist_entries')
    .set({ removed_at: null })
    .where('user_id', '=', userId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', '>=', new Date(Date.now() - RESTORE_WINDOW_MS).toISOString())
    .returningAll()
    .executeTakeFirst();
  return row === undefined ? undefined : entryJson(row);
}

/** Deletes for good what was removed before `before`, in every account. */
export async function purgeRemovedWatchlist(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('watchlist_entries').where('removed_at', '<', before).execute();
}

export interface FollowableEntry {
  content_type: 'tv' | 'anime';
  content_id: string;
  imdb_id: string | null;
  title: string;
  poster_url: string | null;
  /** When it entered the list. */
  since: string;
}

/** The series and anime on the person's watchlist: what Upcoming follows from it. */
export async function followableOnWatchlist(db: Kysely<Database>, userId: number): Promise<FollowableEntry[]> {
  const rows = await db
    .selectFrom('watchlist_entries')
    .select(['content_type', 'content_id', 'imdb_id', 'title', 'poster_url', 'added_at'])
    .where('user_id', '=', userId)
    .where('content_type', 'in', ['tv', 'anime'])
    .where('removed_at', 'is', null)
    .execute();
  return rows.map(({ added_at, ...row }) => ({
    ...row,
    content_type: row.content_type as 'tv' | 'anime',
    since: added_at,
  }));
}

/** Accounts that saved a series or anime since `since`. */
export async function accountsSavingSince(db: Kysely<Database>, since: string): Promise<number[]> {
  const rows = await db
    .selectFrom('watchlist_entries')
    .select('user_id')
    .distinct()
    .where('added_at', '>=', since)
    .where('content_type', 'in', ['tv', 'anime'])
    .execute();
  return rows.map((row) => row.user_id);
}
