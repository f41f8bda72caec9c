import { readCsv } from './csv_rows.js';
import { clip, IMDB_ID, isoOrNull, yearOrNull, type ImportRecord, type ReadFile } from './records.js';

// IMDb's list export (a watchlist is a list) and its ratings export, both CSV with the IMDb id in "Const" and the
// kind of title in "Title Type". Ratings count as watched. Episodes can't be matched: TVMaze looks up shows by
// IMDb id, not episodes.

export const IMDB_LIST_COLUMNS = ['Position', 'Const', 'Created', 'Title', 'Title Type', 'Year'];
export const IMDB_RATINGS_COLUMNS = ['Const', 'Your Rating', 'Date Rated', 'Title', 'Title Type', 'Year'];

const MOVIE_TYPES = new Set(['movie', 'tvmovie', 'short', 'video', 'tvspecial', 'tvshort', 'documentary']);
const SHOW_TYPES = new Set(['tvseries', 'tvminiseries']);

export function readImdb(data: Buffer, kind: 'imdb_list' | 'imdb_ratings', fileName: string): ReadFile {
  const records: ImportRecord[] = readCsv(data, fileName).map((row) => {
    const imdbId = row.get('Const');
    const type = row.get('Title Type').replace(/\s+/g, '').toLowerCase();
    const year = yearOrNull(row.get('Year'));
    const title = clip(row.get('Title'));
    const where = `${fileName} line ${row.line}`;
    const at = isoOrNull(kind === 'imdb_list' ? row.get('Created') : row.get('Date Rated'));
    const list = kind === 'imdb_list' ? 'watchlist' : 'history';
    const as = SHOW_TYPES.has(type) ? 'show' : 'movie';
    const record: ImportRecord = {
      where,
      list,
      key: { kind: 'imdb', imdbId, as },
      label: year === null ? title : `${title} (${year})`,
      at,
      // A rated movie was seen; a rated show says nothing about its episodes.
      episodes:
        list === 'history' && as === 'movie'
          ? [{ season: null, episode: 0, episodeTitle: null, watched: true, playedAt: at }]
          : [],
    };
    if (!IMDB_ID.test(imdbId)) return { ...record, refused: `${where}: "Const" is not an IMDb id` };
    if (type === 'tvepisode') return { ...record, refused: 'an episode: only movies and shows can be matched' };
    if (!MOVIE_TYPES.has(type) && !SHOW_TYPES.has(type)) {
      return { ...record, refused: `${where}: the title type "${clip(type, 40)}" is not a movie or a show` };
    }
    return record;
  });
  return { format: kind, records: records.map((record) => ({ profileIndex: 0, record })), profiles: null };
}
