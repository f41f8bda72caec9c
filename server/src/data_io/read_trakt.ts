import {
  clip,
  IMDB_ID,
  ImportFileError,
  isoOrNull,
  yearOrNull,
  type EpisodeMark,
  type ImportRecord,
} from './records.js';

// Trakt's JSON export: one file per list, each an array. Items carry the title as "movie" or "show" with its
// "ids" (imdb, tmdb, tvdb, trakt, slug) and "title"/"year". What a file is tells from its items:
//   watchlist:  { listed_at, type: movie|show|season|episode, movie|show }
//   watched:    { plays, last_watched_at, movie } or { plays, last_watched_at, show, seasons: [{ number,
//               episodes: [{ number, plays, last_watched_at }] }] }
//   history:    { watched_at, action, type: movie|episode, movie | show + episode: { season, number, title } }

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const EPISODES_PER_SHOW_MAX = 5_000;

/** The names of a Trakt ZIP's entries that are read. */
export function isTraktEntry(name: string): boolean {
  const base = name.split('/').pop() ?? '';
  return /^(watchlist|watched|history)[\w-]*\.json$/i.test(base);
}

/** Whether parsed JSON looks like one of Trakt's list files. */
export function looksLikeTrakt(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const first = value.find(isObject);
  if (first === undefined) return value.length === 0;
  return (
    (isObject(first.movie) || isObject(first.show)) &&
    ('listed_at' in first || 'watched_at' in first || 'plays' in first)
  );
}

function titleOf(item: Json, where: string): Pick<ImportRecord, 'key' | 'label' | 'refused'> & { isShow: boolean } {
  const isShow = !isObject(item.movie) && isObject(item.show);
  const media = (isShow ? item.show : item.movie) as Json | undefined;
  const title = clip(media?.title);
  const year = yearOrNull(media?.year);
  const ids = isObject(media?.ids) ? media.ids : {};
  const imdbId = typeof ids.imdb === 'string' ? ids.imdb : '';
  const label = year === null ? title : `${title} (${year})`;
  if (!IMDB_ID.test(imdbId)) {
    return { isShow, label, key: { kind: 'name', name: title, year }, refused: `${where}: no IMDb id to match by` };
  }
  return { isShow, label, key: { kind: 'imdb', imdbId, as: isShow ? 'show' : 'movie' } };
}

const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100_000 ? value : null;

export function readTraktFile(value: unknown, fileName: string): ImportRecord[] {
  if (!Array.isArray(value)) throw new ImportFileError(`${fileName} is not a Trakt export list (a JSON array).`);
  const records: ImportRecord[] = [];
  value.forEach((item, i) => {
    const where = `${fileName} item ${i + 1}`;
    if (!isObject(item)) {
      records.push({
        where,
        list: 'history',
        key: { kind: 'name', name: '', year: null },
        label: '',
        at: null,
        episodes: [],
        refused: `${where}: not an object`,
      });
      return;
    }
    const title = titleOf(item, where);
    if ('listed_at' in item) {
      const record: ImportRecord = { where, list: 'watchlist', ...title, at: isoOrNull(item.listed_at), episodes: [] };
      if (item.type === 'season' || item.type === 'episode') {
        record.refused = `a watchlisted ${String(item.type)}: save the show instead`;
      }
      records.push(record);
      return;
    }
    const at = isoOrNull(item.watched_at ?? item.last_watched_at);
    const episodes: EpisodeMark[] = [];
    if (!title.isShow) {
      episodes.push({ season: null, episode: 0, episodeTitle: null, watched: true, playedAt: at });
    } else if (isObject(item.episode)) {
      const season = whole(item.episode.season);
      const number = whole(item.episode.number);
      // Specials (season 0) have no place in a season list here.
      if (season !== null && season > 0 && number !== null && number > 0) {
        episodes.push({
          season,
          episode: number,
          episodeTitle: clip(item.episode.title) || null,
          watched: true,
          playedAt: at,
        });
      }
    } else if (Array.isArray(item.seasons)) {
      for (const season of item.seasons.filter(isObject)) {
        const seasonNumber = whole(season.number);
        if (seasonNumber === null || seasonNumber === 0 || !Array.isArray(season.episodes)) continue;
        for (const episode of season.episodes.filter(isObject)) {
          const number = whole(episode.number);
          if (number === null || number === 0 || episodes.length >= EPISODES_PER_SHOW_MAX) continue;
          episodes.push({
            season: seasonNumber,
            episode: number,
            episodeTitle: null,
            watched: true,
            playedAt: isoOrNull(episode.last_watched_at) ?? at,
          });
        }
      }
    }
    records.push({ where, list: 'history', ...title, at, episodes });
  });
  return records;
}
