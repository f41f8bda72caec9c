import { readCsv } from './csv_rows.js';
import { clip, isoOrNull, yearOrNull, type ImportRecord } from './records.js';

// Letterboxd's export: a ZIP of CSVs of which three matter here, all with "Date", "Name", "Year" and
// "Letterboxd URI": watchlist.csv (saved), watched.csv (seen, dated by when it was logged) and diary.csv (each
// viewing, with its "Watched Date"). Letterboxd lists films only, by name and year: the movie search finds them.

export const LETTERBOXD_FILES = ['watchlist.csv', 'watched.csv', 'diary.csv'] as const;
export type LetterboxdFile = (typeof LETTERBOXD_FILES)[number];
export const LETTERBOXD_COLUMNS = ['Date', 'Name', 'Year', 'Letterboxd URI'];

export function readLetterboxdCsv(data: Buffer, file: LetterboxdFile): ImportRecord[] {
  return readCsv(data, file).map((row) => {
    const name = clip(row.get('Name'));
    const year = yearOrNull(row.get('Year'));
    const where = `${file} line ${row.line}`;
    const at = isoOrNull((file === 'diary.csv' ? row.get('Watched Date') : '') || row.get('Date'));
    const history = file !== 'watchlist.csv';
    const record: ImportRecord = {
      where,
      list: history ? 'history' : 'watchlist',
      key: { kind: 'name', name, year },
      label: year === null ? name : `${name} (${year})`,
      at,
      episodes: history ? [{ season: null, episode: 0, episodeTitle: null, watched: true, playedAt: at }] : [],
    };
    if (name === '') return { ...record, refused: `${where}: the row has no "Name"` };
    if (year === null) return { ...record, refused: `${where}: the row has no "Year" to match by` };
    return record;
  });
}
