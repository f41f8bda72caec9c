/*
 * Streams an anime list through an XML parser and builds one import record per anime element. The
 * handlers share two variables: current holds the open entry's fields, and field names the one
 * being filled. The closing tag hands the map to recordOf, which decides list, date and episode
 * marks. Records are returned only if the whole text parsed, so a broken file gives an error and
 * no partial list.
 */
import { SaxesParser } from 'saxes';
import { clip, ImportFileError, isoOrNull, type ImportRecord } from './records.js';

// MyAnimeList's anime list export: <myanimelist><myinfo/><anime>…</anime>…</myanimelist>, one <anime> per title
// with series_animedb_id (the MAL id), series_title, my_watched_episodes, my_start_date and my_finish_date
// ("0000-00-00" when unset) and my_status (Watching, Completed, On-Hold, Dropped, Plan to Watch; older exports
// write 1–4 and 6). A document type is refused outright: entities are never expanded.

const FIELDS = new Set([
  'series_animedb_id',
  'series_title',
  'my_watched_episodes',
  'my_start_date',
  'my_finish_date',
  'my_status',
]);
const EPISODES_PER_TITLE_MAX = 5_000;
const PLAN_TO_WATCH = new Set(['plan to watch', '6']);

export function looksLikeMal(text: string): boolean {
  return /<myanimelist[\s>]/.test(text.slice(0, 4096));
}

export function readMal(text: string, fileName: string): ImportRecord[] {
  const parser = new SaxesParser({ position: true });
  const records: ImportRecord[] = [];
  let current: Map<string, string> | null = null;
  let field: string | null = null;
  let startLine = 0;
  let failure: string | null = null;

  parser.on('doctype', () => {
    throw new ImportFileError(`${fileName}: a document type (and its entities) is not accepted in an anime list.`);
  });
  parser.on('opentag', (tag) => {
    if (tag.name === 'anime') {
      current = new Map();
      startLine = parser.line;
    } else if (current !== null && FIELDS.has(tag.name)) {
      field = tag.name;
      current.set(field, '');
    }
  });
  // A value may come in several pieces, text and CDATA alike, so pieces are appended; once 1000
  // characters are held, further ones are dropped.
  const onText = (text: string) => {
    if (current !== null && field !== null && (current.get(field)?.length ?? 0) < 1000) {
      current.set(field, (current.get(field) ?? '') + text);
    }
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', (tag) => {
    if (tag.name === 'anime' && current !== null) {
      records.push(recordOf(current, `${fileName} line ${startLine}`));
      current = null;
    }
    // Without this, whitespace between the tags would be added to the last field.
    if (tag.name === field) field = null;
  });
  parser.on('error', (error) => {
    // With a handler set, the parser carries on after an error; the first message is kept, since
    // later ones often follow from it.
    failure ??= error.message;
  });
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof ImportFileError) throw error;
    failure ??= error instanceof Error ? error.message : 'broken XML';
  }
  if (failure !== null) {
    throw new ImportFileError(`${fileName} is not a MyAnimeList export as written: ${clip(failure, 200)}`);
  }
  return records;
}

function recordOf(fields: Map<string, string>, where: string): ImportRecord {
  const idText = (fields.get('series_animedb_id') ?? '').trim();
  // 0 marks an id that is missing or not plain digits; the record is still built, then refused
  // below.
  const malId = /^\d{1,9}$/.test(idText) ? Number(idText) : 0;
  const title = clip(fields.get('series_title'));
  const status = (fields.get('my_status') ?? '').trim().toLowerCase();
  const watchedText = (fields.get('my_watched_episodes') ?? '0').trim();
  // Bounds the array built below: "12" gives episodes 1 to 12, "7000" stops at 5000, and text that
  // isn't a number counts as 0.
  const watched = /^\d{1,6}$/.test(watchedText) ? Math.min(Number(watchedText), EPISODES_PER_TITLE_MAX) : 0;
  const planned = PLAN_TO_WATCH.has(status);
  const at = isoOrNull(fields.get('my_finish_date')) ?? isoOrNull(fields.get('my_start_date'));
  // Planned titles carry no marks. For the others playedAt stays null, because the file dates the
  // title and not each episode.
  const record: ImportRecord = {
    where,
    list: planned ? 'watchlist' : 'history',
    key: { kind: 'mal', malId },
    label: title,
    at,
    episodes: planned
      ? []
      : Array.from({ length: watched }, (_, i) => ({
          season: null,
          episode: i + 1,
          episodeTitle: null,
          watched: true,
          playedAt: null,
        })),
  };
  if (malId === 0) return { ...record, refused: `${where}: no MyAnimeList id` };
  return record;
}
