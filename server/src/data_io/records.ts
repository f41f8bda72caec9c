import type { ContentTypeColumn, ImportFormatColumn } from '../db/schema.js';

// What every reader turns a file into: one record per title and list, in the terms the matcher and the job know.
// Records are stored as JSON while the job works through them, so they hold plain data only.

/** How a record names its title, from the surest to the weakest. */
export type TitleKey =
  /** A title this app exported: already in its own ids. */
  | {
      kind: 'own';
      contentType: ContentTypeColumn;
      contentId: string;
      imdbId: string | null;
      title: string;
      posterUrl: string | null;
      year: number | null;
    }
  | { kind: 'imdb'; imdbId: string; as: 'movie' | 'show' }
  | { kind: 'mal'; malId: number }
  | { kind: 'name'; name: string; year: number | null };

export interface EpisodeMark {
  /** Null where the title has no seasons (anime). */
  season: number | null;
  episode: number;
  episodeTitle: string | null;
  watched: boolean;
  /** When it was played; null for a mark alone. */
  playedAt: string | null;
}

export interface ImportRecord {
  /** Where the row stands in the file, as the person would look for it ("watched.csv line 4"). */
  where: string;
  list: 'watchlist' | 'history';
  key: TitleKey;
  /** The file's own name and year, for the list of rows not found. */
  label: string;
  /** When it was added or last played; null when the file says nothing. */
  at: string | null;
  /** Episode plays and marks (a movie's own mark is episode 0 of season null). */
  episodes: EpisodeMark[];
  /** The title's last episode as a Vistrel file has it; others take the newest episode. */
  last?: { season: number | null; episode: number | null; episodeTitle: string | null };
  hidden?: boolean;
  /** Why the record can't be imported whatever matching finds (a broken row, a kind we don't take). */
  refused?: string;
}

export interface FileProfile {
  index: number;
  name: string;
  is_primary: boolean;
}

export interface ReadFile {
  format: ImportFormatColumn;
  records: { profileIndex: number; record: ImportRecord }[];
  /** A Vistrel file of several profiles: the person chooses one. */
  profiles: FileProfile[] | null;
}

/** A file that can't be read; its message is shown as it stands. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFileError';
  }
}

export const TEXT_MAX = 300;

/** A text from a file, trimmed and clipped so a huge field can't grow a row. */
export function clip(value: unknown, max = TEXT_MAX): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** A date or time from a file as ISO UTC, or null when it isn't one. */
export function isoOrNull(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '' || value.startsWith('0000')) return null;
  const text = value.trim();
  // A bare day is that day at 00:00 UTC.
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text);
  if (Number.isNaN(ms)) return null;
  const year = new Date(ms).getUTCFullYear();
  return year < 1870 || year > 2200 ? null : new Date(ms).toISOString();
}

export function yearOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isInteger(n) && n >= 1870 && n <= 2200 ? n : null;
}

export const IMDB_ID = /^tt\d{5,10}$/;
