/*
 * Turns a parsed export object into import records, each tagged with the index of the profile it
 * came from. A wrong format, a too new version or a file without profiles throws an
 * ImportFileError and ends the read, while a bad list item only becomes a refused record among the
 * good ones. Each item gets its key first, and history items then add their episode marks, last
 * episode and hidden flag.
 */
import { CONTENT_ID_MAX, EPISODE_MAX, SEASON_MAX } from '@vistrel/contracts';
import { CONTENT_TYPES } from '../catalog.js';
import type { ContentTypeColumn } from '../db/schema.js';
import { EXPORT_FORMAT, EXPORT_VERSION } from './export_writer.js';
import {
  clip,
  ImportFileError,
  isoOrNull,
  yearOrNull,
  type EpisodeMark,
  type FileProfile,
  type ImportRecord,
  type ReadFile,
} from './records.js';

// This app's own export (see export_format.md): every profile's watchlist and history in the app's own ids, so
// nothing needs matching.

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Looks at the format alone, so a file from a newer version is still recognised here and gets its
 * own message from readVistrel.
 */
export function looksLikeVistrel(value: unknown): boolean {
  return isObject(value) && value.format === EXPORT_FORMAT;
}

/**
 * Out of range gives null, not the nearest bound: 0, 2.5 and "3" all fail.
 */
const numberIn = (value: unknown, max: number): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null;

/**
 * Only a bad content type or id costs the item its key; a bad poster, IMDb id or year just becomes
 * null. The check against CONTENT_TYPES is what makes the later cast hold.
 */
function ownKey(item: Json): ImportRecord['key'] | null {
  const type = item.content_type;
  const id = item.content_id;
  if (typeof type !== 'string' || !(CONTENT_TYPES as readonly string[]).includes(type)) return null;
  if (typeof id !== 'string' || id.trim() === '' || id.length > CONTENT_ID_MAX) return null;
  const poster =
    typeof item.poster_url === 'string' && /^https?:\/\//.test(item.poster_url) ? clip(item.poster_url, 2048) : null;
  return {
    kind: 'own',
    contentType: type as ContentTypeColumn,
    contentId: id.trim(),
    imdbId: typeof item.imdb_id === 'string' ? clip(item.imdb_id, 20) || null : null,
    title: clip(item.title) || id,
    posterUrl: poster,
    year: yearOrNull(item.year),
  };
}

/**
 * A movie row becomes episode 0 of season null whatever numbers it carries. A tv row needs both
 * numbers, so season 0, episode 3 is dropped, while another type keeps episode 3 with season null.
 */
function marksOf(type: ContentTypeColumn, episodes: unknown): EpisodeMark[] {
  if (!Array.isArray(episodes)) return [];
  const marks: EpisodeMark[] = [];
  for (const row of episodes.filter(isObject)) {
    const season = type === 'tv' ? numberIn(row.season, SEASON_MAX) : null;
    const episode = type === 'movie' ? 0 : numberIn(row.episode, EPISODE_MAX);
    if (episode === null || (type === 'tv' && season === null)) continue;
    marks.push({
      season,
      episode,
      episodeTitle: clip(row.episode_title) || null,
      watched: row.watched === true,
      playedAt: isoOrNull(row.played_at),
    });
  }
  return marks;
}

export function readVistrel(value: unknown, fileName: string): ReadFile {
  if (!isObject(value) || value.format !== EXPORT_FORMAT) {
    throw new ImportFileError(`${fileName} is not a Vistrel export.`);
  }
  if (typeof value.version !== 'number' || value.version > EXPORT_VERSION) {
    throw new ImportFileError(`${fileName} is from a newer version of Vistrel. Update the app and try again.`);
  }
  // Non-objects go before numbering, so index and profileIndex count the same filtered array: in
  // [null, A], A is profile 0.
  const profiles = Array.isArray(value.profiles) ? value.profiles.filter(isObject) : [];
  if (profiles.length === 0) throw new ImportFileError(`${fileName} holds no profile to import.`);
  const fileProfiles: FileProfile[] = profiles.map((profile, i) => ({
    index: i,
    name: clip(profile.name, 60) || `Profile ${i + 1}`,
    is_primary: profile.is_primary === true,
  }));
  const records: ReadFile['records'] = [];
  profiles.forEach((profile, profileIndex) => {
    const lists = [
      ['watchlist', profile.watchlist],
      ['history', profile.history],
    ] as const;
    for (const [list, items] of lists) {
      if (!Array.isArray(items)) continue;
      items.forEach((item, i) => {
        // The position counts bad items too, so it matches the file's own list.
        const where = `${fileName}: ${fileProfiles[profileIndex]!.name}, ${list} item ${i + 1}`;
        const key = isObject(item) ? ownKey(item) : null;
        // The kind test narrows the key's union type, which the reads of key.title and
        // key.contentType below depend on.
        if (!isObject(item) || key === null || key.kind !== 'own') {
          const label = isObject(item) ? clip(item.title) : '';
          records.push({
            profileIndex,
            record: {
              where,
              list,
              key: { kind: 'name', name: label, year: null },
              label,
              at: null,
              episodes: [],
              refused: `${where}: no valid content type and id`,
            },
          });
          return;
        }
        const record: ImportRecord = {
          where,
          list,
          key,
          label: key.year === null ? key.title : `${key.title} (${key.year})`,
          at: isoOrNull(list === 'watchlist' ? item.added_at : item.played_at),
          episodes: list === 'history' ? marksOf(key.contentType, item.episodes) : [],
        };
        if (list === 'history') {
          // A movie has episode null here, unlike the 0 in its marks.
          record.last = {
            season: key.contentType === 'tv' ? numberIn(item.season, SEASON_MAX) : null,
            episode: key.contentType === 'movie' ? null : numberIn(item.episode, EPISODE_MAX),
            episodeTitle: clip(item.episode_title) || null,
          };
          record.hidden = item.hidden === true;
        }
        records.push({ profileIndex, record });
      });
    }
  });
  // With a single profile there is nothing to choose, and every record has profileIndex 0.
  return { format: 'vistrel', records, profiles: fileProfiles.length > 1 ? fileProfiles : null };
}
