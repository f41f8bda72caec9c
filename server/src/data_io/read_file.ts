/*
 * Sorts an upload by its packing, then by its text, and hands it to a matching reader.
 * readImportFile unpacks gzip, passes ZIPs to readZip and the rest to readPlain; both throw the
 * same unknown-kind error when nothing fits. Whichever reader ran, its result goes through merged
 * before it is returned, so callers get one record per title and list within a profile, plus the
 * refused rows untouched.
 */
import { csvHeader } from './csv_rows.js';
import { IMDB_LIST_COLUMNS, IMDB_RATINGS_COLUMNS, readImdb } from './read_imdb.js';
import { LETTERBOXD_COLUMNS, LETTERBOXD_FILES, readLetterboxdCsv, type LetterboxdFile } from './read_letterboxd.js';
import { looksLikeMal, readMal } from './read_mal.js';
import { isTraktEntry, looksLikeTrakt, readTraktFile } from './read_trakt.js';
import { looksLikeVistrel, readVistrel } from './read_vistrel.js';
import { ImportFileError, type ImportRecord, type ReadFile } from './records.js';
import { gunzipCapped, isGzip, isZip, readZipEntries, UNPACKED_MAX_BYTES, zipEntryNames } from './unpack.js';

// Tells what an uploaded file is from its contents (the name only breaks ties, such as which list a lone
// Letterboxd CSV is), and reads it with that format's reader.

export const KNOWN_KINDS =
  'We read a Vistrel export (.json), a Trakt export (.zip or its .json files), an IMDb list or ratings export ' +
  '(.csv), a Letterboxd export (.zip or its watchlist, watched and diary .csv files) and a MyAnimeList anime ' +
  'list export (.xml.gz or .xml).';

const unknownKind = () => new ImportFileError(`This file is not one we can read. ${KNOWN_KINDS}`);

/**
 * fatal makes bad bytes throw instead of turning into replacement characters, which would pass
 * unseen into titles.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
function textOf(data: Buffer, fileName: string): string {
  try {
    return utf8.decode(data).replace(/^\uFEFF/, '');
  } catch {
    throw new ImportFileError(`${fileName} is not UTF-8 text. ${KNOWN_KINDS}`);
  }
}

function parseJson(text: string, fileName: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ImportFileError(`${fileName} is not complete JSON.`);
  }
}

const baseName = (name: string) => name.split(/[\\/]/).pop() ?? name;
const single = (format: ReadFile['format'], records: ImportRecord[]): ReadFile => ({
  format,
  records: records.map((record) => ({ profileIndex: 0, record })),
  profiles: null,
});

export async function readImportFile(fileName: string, data: Buffer): Promise<ReadFile> {
  if (isZip(data)) return readZip(data);
  // The unpacked bytes go straight to readPlain, so a ZIP inside a gzip is not opened. Dropping
  // .gz lets messages name the inner file.
  if (isGzip(data)) return readPlain(fileName.replace(/\.gz$/i, ''), gunzipCapped(data));
  return readPlain(fileName, data);
}

async function readZip(data: Buffer): Promise<ReadFile> {
  const names = await zipEntryNames(data);
  // Letterboxd's files sit at the top of its ZIP.
  const letterboxd = names.filter((name) => (LETTERBOXD_FILES as readonly string[]).includes(name));
  // Names are compared whole, so a diary.csv inside a folder is not picked up. One of the three
  // files is enough to make the ZIP Letterboxd's, before Trakt is considered.
  if (letterboxd.length > 0) {
    const entries = await readZipEntries(data, (name) => letterboxd.includes(name));
    const records = LETTERBOXD_FILES.flatMap((file) => {
      const entry = entries.get(file);
      return entry === undefined ? [] : readLetterboxdCsv(entry, file);
    });
    return merged(single('letterboxd', records));
  }
  const trakt = names.filter(isTraktEntry);
  if (trakt.length > 0) {
    const entries = await readZipEntries(data, (name) => trakt.includes(name));
    const records = [...entries].flatMap(([name, entry]) => {
      const value = parseJson(textOf(entry, baseName(name)), baseName(name));
      // JSON that isn't shaped like Trakt's is left out, but an entry that doesn't parse fails the
      // whole ZIP.
      return looksLikeTrakt(value) ? readTraktFile(value, baseName(name)) : [];
    });
    return merged(single('trakt', records));
  }
  throw unknownKind();
}

function readPlain(fileName: string, data: Buffer): ReadFile {
  if (data.length > UNPACKED_MAX_BYTES) throw unknownKind();
  const name = baseName(fileName);
  const text = textOf(data, name);
  const start = text.trimStart();
  if (start.startsWith('{') || start.startsWith('[')) {
    const value = parseJson(text, name);
    if (looksLikeVistrel(value)) return merged(readVistrel(value, name));
    if (looksLikeTrakt(value)) return merged(single('trakt', readTraktFile(value, name)));
    throw unknownKind();
  }
  if (start.startsWith('<')) {
    // The reader gets the untrimmed text, so the line numbers it reports count from the top of the
    // file.
    if (looksLikeMal(start)) return merged(single('mal', readMal(text, name)));
    throw unknownKind();
  }
  const header = new Set(csvHeader(text));
  const has = (columns: string[]) => columns.every((column) => header.has(column));
  if (has(IMDB_RATINGS_COLUMNS)) return merged(readImdb(data, 'imdb_ratings', name));
  if (has(IMDB_LIST_COLUMNS)) return merged(readImdb(data, 'imdb_list', name));
  if (has(LETTERBOXD_COLUMNS)) {
    const lower = name.toLowerCase();
    // A "Watched Date" column settles it as the diary whatever the name. Otherwise "My-Watchlist
    // (1).csv" reads as the watchlist, and any other name as films seen.
    const file: LetterboxdFile = header.has('Watched Date')
      ? 'diary.csv'
      : lower.includes('watchlist')
        ? 'watchlist.csv'
        : 'watched.csv';
    return merged(single('letterboxd', readLetterboxdCsv(data, file)));
  }
  throw unknownKind();
}

/**
 * One record per title and list: the diary's many viewings of a film, or a Trakt history next to its watched
 * list, become one, with the newest date and every mark.
 */
function merged(file: ReadFile): ReadFile {
  const byKey = new Map<string, { profileIndex: number; record: ImportRecord }>();
  const out: ReadFile['records'] = [];
  for (const item of file.records) {
    const { record } = item;
    // Refused rows are never joined, so each keeps its own line and reason.
    if (record.refused !== undefined) {
      out.push(item);
      continue;
    }
    const key = `${item.profileIndex}|${record.list}|${JSON.stringify(record.key)}`;
    const seen = byKey.get(key);
    if (seen === undefined) {
      // byKey and out share this copy, so later merges show in the output at the first record's
      // place; the fresh episodes array keeps the pushes below out of the reader's own record.
      const copy = { profileIndex: item.profileIndex, record: { ...record, episodes: [...record.episodes] } };
      byKey.set(key, copy);
      out.push(copy);
      continue;
    }
    const into = seen.record;
    // Text comparison gives time order as long as the dates share one ISO form. Two diary rows for
    // a film, 2020-01-05 and 2023-03-01, leave the later date and both marks.
    if (record.at !== null && (into.at === null || record.at > into.at)) into.at = record.at;
    into.episodes.push(...record.episodes);
  }
  return { ...file, records: out };
}
