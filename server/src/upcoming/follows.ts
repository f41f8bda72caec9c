import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ensureAirTitles } from '../repositories/air_data.js';
import {
  deleteFollows,
  followKey,
  followsOf,
  insertFollows,
  updateFollowShown,
  type FollowKey,
  type FollowRow,
} from '../repositories/follows.js';
import { followableInHistory } from '../repositories/history.js';
import { lockAccount } from '../repositories/users.js';
import { followableOnWatchlist, type FollowableEntry } from '../repositories/watchlist.js';

// A series or anime is followed while it is on the watchlist or was played lately, up to a limit per account.
// The follows table is that set as of the last sync, so the job and the pages agree on it and the limit
// keeps the titles followed first.

export const FOLLOW_LIMIT = 500;
export const PLAYED_WITHIN_MS = 60 * 86_400_000;

/** The titles the library makes followable, each once, oldest first. */
export async function followCandidates(db: Kysely<Database>, userId: number, now: number): Promise<FollowableEntry[]> {
  const since = new Date(now - PLAYED_WITHIN_MS).toISOString();
  const [saved, played] = await Promise.all([
    followableOnWatchlist(db, userId),
    followableInHistory(db, userId, since),
  ]);
  const byKey = new Map<string, FollowableEntry>();
  // The watchlist's row names it first; the history fills in what it lacks and can make it older.
  for (const entry of [...saved, ...played]) {
    const key = followKey(entry);
    const known = byKey.get(key);
    if (known === undefined) {
      byKey.set(key, entry);
      continue;
    }
    byKey.set(key, {
      ...known,
      imdb_id: known.imdb_id ?? entry.imdb_id,
      poster_url: known.poster_url ?? entry.poster_url,
      since: entry.since < known.since ? entry.since : known.since,
    });
  }
  // Both services name their titles by number; anything else is a row no schedule can be found for.
  return [...byKey.values()]
    .filter((entry) => /^\d{1,12}$/.test(entry.content_id))
    .sort((a, b) => (a.since < b.since ? -1 : a.since > b.since ? 1 : 0));
}

/** Brings the account's follows in step with its library; answers them. */
export async function syncFollows(db: Kysely<Database>, userId: number, now = Date.now()): Promise<FollowRow[]> {
  const candidates = await followCandidates(db, userId, now);
  const at = new Date(now).toISOString();
  return db.transaction().execute(async (trx) => {
    // Two syncs of one account (the job and a page) can't both fill the last places.
    await lockAccount(trx, userId);
    const current = await followsOf(trx, userId);
    const wanted = new Map(candidates.map((entry) => [followKey(entry), entry]));
    const leaving = current.filter((row) => !wanted.has(followKey(row)));
    await deleteFollows(trx, userId, leaving);
    const kept = current.filter((row) => wanted.has(followKey(row)));
    for (const row of kept) {
      const entry = wanted.get(followKey(row))!;
      if (entry.title !== row.title || entry.poster_url !== row.poster_url || entry.imdb_id !== row.imdb_id) {
        const shown = { title: entry.title, poster_url: entry.poster_url, imdb_id: entry.imdb_id ?? row.imdb_id };
        await updateFollowShown(trx, userId, row, shown);
        Object.assign(row, shown);
      }
    }
    const keptKeys = new Set(kept.map(followKey));
    const room = Math.max(0, FOLLOW_LIMIT - kept.length);
    const added: FollowRow[] = candidates
      .filter((entry) => !keptKeys.has(followKey(entry)))
      .slice(0, room)
      .map((entry) => ({
        user_id: userId,
        content_type: entry.content_type,
        content_id: entry.content_id,
        imdb_id: entry.imdb_id,
        title: entry.title,
        poster_url: entry.poster_url,
        notify: 1,
        followed_at: at,
      }));
    await insertFollows(trx, added);
    await ensureAirTitles(trx, added.map(keyOf), at);
    return [...kept, ...added];
  });
}

export const keyOf = (row: FollowKey): FollowKey => ({ content_type: row.content_type, content_id: row.content_id });

export type NotFollowedReason = 'limit' | 'not_in_library';

/** Why a title of the account's is not followed, or null when it is. */
export async function notFollowedReason(
  db: Kysely<Database>,
  userId: number,
  key: FollowKey,
  follows: FollowRow[],
): Promise<NotFollowedReason | null> {
  if (follows.some((row) => followKey(row) === followKey(key))) return null;
  const candidates = await followCandidates(db, userId, Date.now());
  return candidates.some((entry) => followKey(entry) === followKey(key)) ? 'limit' : 'not_in_library';
}
