import { ApiClient, type JsonObject } from '../core/api_client';
import { Failure } from '../core/failure';
import { asArray, asObject, isInteger, optString, requireInteger, requireString } from '../core/json_read';

// The account's data in and out: single-use download links, and the import job the backend runs
// in the background. The downloads go by link because a browser's download can't carry the token.

export type ExportKind = 'json' | 'watchlist_csv' | 'history_csv';

export const importStates = ['needs_choice', 'queued', 'running', 'done', 'cancelled', 'failed'] as const;
export type ImportState = (typeof importStates)[number];

export const importFormats = ['vistrel', 'trakt', 'imdb_list', 'imdb_ratings', 'letterboxd', 'mal'] as const;
export type ImportFormat = (typeof importFormats)[number];

/** A profile held in a Vistrel export, by its place in the file. */
export interface FileProfile {
  readonly index: number;
  readonly name: string;
  readonly isPrimary: boolean;
}

export interface ImportJob {
  readonly id: number;
  readonly state: ImportState;
  readonly format: ImportFormat;
  readonly total: number;
  readonly matched: number;
  readonly notFound: number;
  readonly processed: number;
  readonly message: string | null;
  /** Only for a Vistrel export: the profiles to choose from. */
  readonly fileProfiles: readonly FileProfile[] | null;
  readonly createdAt: string;
  readonly finishedAt: string | null;
}

/** The file as picked: its name tells the backend the kind where the bytes alone can't. */
export interface PickedFile {
  readonly name: string;
  readonly body: Blob | Uint8Array<ArrayBuffer>;
}

/** The backend takes files up to this size; a bigger one is refused before it is sent. */
export const importMaxBytes = 10 * 1024 * 1024;

// 10 MB over a slow mobile link takes minutes, and the answer only begins once all of it is in.
const uploadAnswerWithinMs = 5 * 60_000;

function oneOf<T extends string>(values: readonly T[], value: unknown, key: string): T {
  if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T;
  throw new TypeError(`"${key}" is not one of ${values.join(', ')}`);
}

function count(o: JsonObject, key: string): number {
  const value = requireInteger(o, key);
  if (value < 0) throw new TypeError(`"${key}" is negative`);
  return value;
}

function fileProfileFromJson(json: unknown): FileProfile {
  const o = asObject(json, 'file profile');
  if (!isInteger(o.index) || typeof o.is_primary !== 'boolean') throw new TypeError('not a file profile');
  return { index: o.index, name: requireString(o, 'name'), isPrimary: o.is_primary };
}

export function importJobFromJson(json: unknown): ImportJob {
  const o = asObject(json, 'import');
  const profiles = o.file_profiles;
  return Object.freeze({
    id: requireInteger(o, 'id'),
    state: oneOf(importStates, o.state, 'state'),
    format: oneOf(importFormats, o.format, 'format'),
    total: count(o, 'total'),
    matched: count(o, 'matched'),
    notFound: count(o, 'not_found'),
    processed: count(o, 'processed'),
    message: optString(o, 'message'),
    // Strict: a choice with a profile left out would import the wrong one.
    fileProfiles: profiles == null ? null : asArray(profiles, '"file_profiles"').map(fileProfileFromJson),
    createdAt: requireString(o, 'created_at'),
    finishedAt: optString(o, 'finished_at'),
  });
}

function read<T>(make: () => T): T {
  try {
    return make();
  } catch {
    throw new Failure('bad_data', { service: 'Vistrel' });
  }
}

function linkOf(data: JsonObject): string {
  return read(() => {
    const url = requireString(data, 'url');
    if (!/^https?:\/\//i.test(url)) throw new TypeError('"url" is not absolute');
    return url;
  });
}

export const DataService = {
  /** A link that downloads the file once, within a few minutes. */
  async exportLink(kind: ExportKind): Promise<string> {
    return linkOf(await ApiClient.instance.post('/data/export_link', { body: { kind } }));
  },

  /** Sends the file and answers the job it started (or the choice it waits for). */
  async importFile(file: PickedFile): Promise<ImportJob> {
    const data = await ApiClient.instance.upload('/data/import', {
      query: { filename: file.name },
      body: file.body,
      answerWithinMs: uploadAnswerWithinMs,
    });
    return read(() => importJobFromJson(data.import));
  },

  /** Which of a Vistrel export's profiles to take. */
  async chooseProfile(importId: number, profileIndex: number): Promise<ImportJob> {
    const data = await ApiClient.instance.post('/data/import_choose', {
      body: { import_id: importId, profile_index: profileIndex },
    });
    return read(() => importJobFromJson(data.import));
  },

  /** The account's latest import; null before the first. */
  async importStatus(): Promise<ImportJob | null> {
    const data = await ApiClient.instance.get('/data/import_status');
    return data.import == null ? null : read(() => importJobFromJson(data.import));
  },

  async cancelImport(importId: number): Promise<ImportJob> {
    const data = await ApiClient.instance.post('/data/import_cancel', { body: { import_id: importId } });
    return read(() => importJobFromJson(data.import));
  },

  /** A link to the rows that found no title, with why. */
  async notFoundLink(importId: number): Promise<string> {
    return linkOf(await ApiClient.instance.post('/data/not_found_link', { body: { import_id: importId } }));
  },
};
