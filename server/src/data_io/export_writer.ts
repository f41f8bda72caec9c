import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { historyBatch } from '../repositories/history.js';
import { preferencesOf } from '../repositories/preferences.js';
import { userById } from '../repositories/users.js';
import { watchlistBatch } from '../repositories/watchlist.js';

// The export, written as it is read: batches of rows go out one after another, so a long history never sits in
// memory whole. The JSON layout is described in export_format.md; a change to it bumps EXPORT_VERSION.

export const EXPORT_FORMAT = 'vistrel-export';
export const EXPORT_VERSION = 1;
const BATCH = 500;
/** Titles per read of the history: each brings all its episodes, which may run into the hundreds. */
const HISTORY_BATCH = 100;

/** The account's profiles; until profiles exist the account is its one primary profile. */
function profilesOf(user: { username: string | null }) {
  return [{ index: 0, name: user.username ?? 'Main', is_primary: true }];
}

export async function* exportJson(db: Kysely<Database>, userId: number, now: string): AsyncGenerator<string> {
  const user = await userById(db, userId);
  const preferences = await preferencesOf(db, userId);
  const head = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: now,
    account: {
      email: user.email,
      username: user.username,
      bio: user.bio,
      avatar_url: user.avatar_url,
      created_at: user.created_at,
    },
    preferences,
  };
  const headText = JSON.stringify(head, null, 1);
  yield `${headText.slice(0, -2)},\n "profiles": [`;
  for (const [n, profile] of profilesOf(user).entries()) {
    const profileText = JSON.stringify(profile);
    yield `${n === 0 ? '' : ','}\n  ${profileText.slice(0, -1)},\n   "watchlist": [`;
    let first = true;
    for (let after = 0; ;) {
      const batch = await watchlistBatch(db, userId, after, BATCH);
      for (const entry of batch.entries) {
        yield `${first ? '' : ','}\n    ${JSON.stringify(entry)}`;
        first = false;
      }
      if (batch.entries.length < BATCH) break;
      after = batch.lastId;
    }
    yield '\n   ],\n   "history": [';
    first = true;
    for (let after = 0; ;) {
      const batch = await historyBatch(db, userId, after, HISTORY_BATCH);
      for (const title of batch.titles) {
        yield `${first ? '' : ','}\n    ${JSON.stringify(title)}`;
        first = false;
      }
      if (batch.titles.length < HISTORY_BATCH) break;
      after = batch.lastId;
    }
    yield '\n   ]\n  }';
  }
  yield '\n ]\n}\n';
}

/**
 * A CSV cell that a spreadsheet reads as text: a leading =, +, -, @, tab or carriage return would make it a
 * formula, so such cells get a leading apostrophe; quotes, commas and line breaks are quoted.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return '';
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: (string | number | boolean | null)[]): string => `${cells.map(csvCell).join(',')}\r\n`;

export async function* exportWatchlistCsv(db: Kysely<Database>, userId: number): AsyncGenerator<string> {
  yield csvLine(['content_type', 'content_id', 'imdb_id', 'title', 'year', 'added_at']);
  for (let after = 0; ;) {
    const batch = await watchlistBatch(db, userId, after, BATCH);
    yield batch.entries
      .map((e) => csvLine([e.content_type, e.content_id, e.imdb_id, e.title, e.year, e.added_at]))
      .join('');
    if (batch.entries.length < BATCH) return;
    after = batch.lastId;
  }
}

/** One line per episode row (a movie's own row included); a title without any has one line of its own. */
export async function* exportHistoryCsv(db: Kysely<Database>, userId: number): AsyncGenerator<string> {
  yield csvLine([
    'content_type',
    'content_id',
    'imdb_id',
    'title',
    'year',
    'season',
    'episode',
    'episode_title',
    'watched',
    'played_at',
  ]);
  for (let after = 0; ;) {
    const batch = await historyBatch(db, userId, after, HISTORY_BATCH);
    // A title at a time: a batch's lines joined would be a sizeable part of a long history.
    for (const t of batch.titles) {
      const base = [t.content_type, t.content_id, t.imdb_id, t.title, t.year] as const;
      yield t.episodes.length === 0
        ? csvLine([...base, t.season, t.episode, t.episode_title, false, t.played_at])
        : t.episodes
            .map((e) => csvLine([...base, e.season, e.episode, e.episode_title, e.watched, e.played_at]))
            .join('');
    }
    if (batch.titles.length < HISTORY_BATCH) return;
    after = batch.lastId;
  }
}
