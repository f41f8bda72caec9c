import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ContentTypeColumn, Database, WatchlistEntriesTable } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import { cursorAfter, type Page } from '../paging.js';
import type { TitleRef } from '../title_keys.js';
import { RESTORE_WINDOW_MS } from './history.js';
import { lockAccount } from './users.js';
import type { ProfileScope } from './profiles.js';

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
  owner: ProfileScope,
  page: Page,
): Promise<{ entries: WatchlistEntryJson[]; next_before: string | null }> {
  let query = db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('profile_id', '=', owner.profileId)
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
  owner: ProfileScope,
  ref: TitleRef,
): Promise<WatchlistEntryJson | undefined> {
  const row = await db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('profile_id', '=', owner.profileId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row === undefined ? undefined : entryJson(row);
}

/** Where a title saved now goes: its own live entry, room for a new one, or none left. */
type WatchlistSlot = { kind: 'existing'; id: number; addedAt: string } | { kind: 'room' } | { kind: 'full' };

/**
 * The step every save begins with, inside its transaction: the account locked, a removed entry of the title
 * cleared, and where the title goes.
 */
async function watchlistSlot(trx: Transaction<Database>, owner: ProfileScope, ref: TitleRef): Promise<WatchlistSlot> {
  // Two adds racing at the limit can't both pass the count.
  await lockAccount(trx, owner.userId);
  // Saved again after a removal, a title is a new entry: at the top, with a new date.
  await trx
    .deleteFrom('watchlist_entries')
    .where('profile_id', '=', owner.profileId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', 'is not', null)
    .execute();
  const existing = await trx
    .selectFrom('watchlist_entries')
    .select(['id', 'added_at'])
    .where('profile_id', '=', owner.profileId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .executeTakeFirst();
  if (existing !== undefined) return { kind: 'existing', id: existing.id, addedAt: existing.added_at };
  const count = await trx
    .selectFrom('watchlist_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('profile_id', '=', owner.profileId)
    .where('removed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count.n) >= WATCHLIST_MAX ? { kind: 'full' } : { kind: 'room' };
}

/**
 * Saves a title; saving it again refreshes what it shows and keeps its place. Undefined when the list is full and the
 * title is not on it yet.
 */
export async function addToWatchlist(
  db: Kysely<Database>,
  owner: ProfileScope,
  input: WatchlistInput,
): Promise<WatchlistEntryJson | undefined> {
  return db.transaction().execute(async (trx) => {
    const slot = await watchlistSlot(trx, owner, input);
    const fields = {
      imdb_id: input.imdbId,
      title: input.title,
      poster_url: input.posterUrl,
      year: input.year,
    };
    if (slot.kind === 'existing') {
      const row = await trx
        .updateTable('watchlist_entries')
        .set((eb) => ({
          ...fields,
          imdb_id: input.imdbId ?? eb.ref('imdb_id'),
          poster_url: input.posterUrl ?? eb.ref('poster_url'),
          year: input.year ?? eb.ref('year'),
        }))
        .where('id', '=', slot.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return entryJson(row);
    }
    if (slot.kind === 'full') return undefined;
    const row = await trx
      .insertInto('watchlist_entries')
      .values({
        user_id: owner.userId,
        profile_id: owner.profileId,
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
export async function removeFromWatchlist(db: Kysely<Database>, owner: ProfileScope, ref: TitleRef): Promise<boolean> {
  const result = await db
    .updateTable('watchlist_entries')
    .set({ removed_at: nowIso() })
    .where('profile_id', '=', owner.profileId)
    .where('content_type', '=', ref.contentType)
    .where('content_id', '=', ref.contentId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Puts back an entry removed within RESTORE_WINDOW_MS, in its place and with its date; undefined when there is none. */
export async function restoreToWatchlist(
  db: Kysely<Database>,
  owner: ProfileScope,
  ref: TitleRef,
): Promise<WatchlistEntryJson | undefined> {
  const row = await db
    .updateTable('watchlist_entries')
    .set({ removed_at: null })
    .where('profile_id', '=', owner.profileId)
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
export async function followableOnWatchlist(db: Kysely<Database>, owner: ProfileScope): Promise<FollowableEntry[]> {
  const rows = await db
    .selectFrom('watchlist_entries')
    .select(['content_type', 'content_id', 'imdb_id', 'title', 'poster_url', 'added_at'])
    .where('profile_id', '=', owner.profileId)
    .where('user_id', '=', owner.userId)
    .where('content_type', 'in', ['tv', 'anime'])
    .where('removed_at', 'is', null)
    .execute();
  return rows.map(({ added_at, ...row }) => ({
    ...row,
    content_type: row.content_type as 'tv' | 'anime',
    since: added_at,
  }));
}

/** Profiles that saved a series or anime since `since`. */
export async function profilesSavingSince(db: Kysely<Database>, since: string): Promise<ProfileScope[]> {
  const rows = await db
    .selectFrom('watchlist_entries')
    .select(['user_id', 'profile_id'])
    .distinct()
    .where('added_at', '>=', since)
    .where('content_type', 'in', ['tv', 'anime'])
    .execute();
  return rows.map((row) => ({ userId: row.user_id, profileId: row.profile_id }));
}

/** Entries in the order they were stored, after the row `afterId`: a whole list read in batches (exports). */
export async function watchlistBatch(
  db: Kysely<Database>,
  owner: ProfileScope,
  afterId: number,
  limit: number,
): Promise<{ lastId: number; entries: WatchlistEntryJson[] }> {
  const rows = await db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('profile_id', '=', owner.profileId)
    .where('removed_at', 'is', null)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return { lastId: rows.at(-1)?.id ?? afterId, entries: rows.map(entryJson) };
}

export interface ImportedEntry extends WatchlistInput {
  /** When it was saved there; null: now. */
  addedAt: string | null;
}

/**
 * Saves an imported entry: a title already on the list keeps its place unless the file saved it later, and what
 * the list shows is filled in where it was missing. 'full' when the list has no room for a new title.
 */
export async function importWatchlistEntry(
  db: Kysely<Database>,
  owner: ProfileScope,
  input: ImportedEntry,
): Promise<'added' | 'kept' | 'full'> {
  return db.transaction().execute(async (trx) => {
    const slot = await watchlistSlot(trx, owner, input);
    if (slot.kind === 'existing') {
      await trx
        .updateTable('watchlist_entries')
        .set((eb) => ({
          imdb_id: eb.fn.coalesce('imdb_id', eb.val(input.imdbId)),
          poster_url: eb.fn.coalesce('poster_url', eb.val(input.posterUrl)),
          year: eb.fn.coalesce('year', eb.val(input.year)),
          added_at: input.addedAt !== null && input.addedAt > slot.addedAt ? input.addedAt : slot.addedAt,
        }))
        .where('id', '=', slot.id)
        .execute();
      return 'kept';
    }
    if (slot.kind === 'full') return 'full';
    await trx
      .insertInto('watchlist_entries')
      .values({
        user_id: owner.userId,
        profile_id: owner.profileId,
        content_type: input.contentType,
        content_id: input.contentId,
        imdb_id: input.imdbId,
        title: input.title,
        poster_url: input.posterUrl,
        year: input.year,
        added_at: input.addedAt ?? nowIso(),
      })
      .execute();
    return 'added';
  });
}
