import { fixture } from '../fixtures';
import type { StandinsState } from '../state';
import type { ServiceHandler, StandinResponse } from '../types';

// Cinemeta: the catalogs host (mounted with its "/top" prefix: the top catalog and its genre
// catalogs) and the add-on's meta host (single metas and movie search).

type Meta = Record<string, unknown> & { id: string };

/** The fixture catalog pages by this many; the synthetic one by 100, like the real catalog. */
export const fixturePageSize = 20;
export const syntheticPageSize = 100;

const catalogKeys = [
  'id',
  'type',
  'name',
  'poster',
  'background',
  'releaseInfo',
  'imdbRating',
  'description',
  'genres',
];

function catalogMovies(): Meta[] {
  return fixture<Meta[]>('cinemeta/movies.json');
}

/** Movies only a genre catalog lists (the top catalog has too few for a genre to page). */
function genreOnlyMovies(): Meta[] {
  return fixture<Meta[]>('cinemeta/horror.json');
}

function allMetas(): Meta[] {
  return [...catalogMovies(), ...genreOnlyMovies(), ...fixture<Meta[]>('cinemeta/latest_only.json')];
}

/** The most results one search answers. */
export const searchLimit = 50;

/** Catalog entries carry fewer keys than the full meta. */
function preview(meta: Meta): Meta {
  const out: Record<string, unknown> = {};
  for (const key of catalogKeys) if (key in meta) out[key] = meta[key];
  return out as Meta;
}

const syntheticIdBase = 9_500_000;
const syntheticGenres = ['Drama', 'Comedy', 'Thriller', 'Action', 'Mystery', 'Romance', 'Sci-Fi', 'Adventure'];

export function syntheticId(index: number): string {
  return 'tt' + String(syntheticIdBase + index).padStart(7, '0');
}

function syntheticMeta(index: number): Meta {
  const id = syntheticId(index);
  return {
    id,
    type: 'movie',
    name: `Synthetic Movie ${index + 1}`,
    poster: `https://images.metahub.space/poster/medium/${id}/img`,
    background: `https://images.metahub.space/background/medium/${id}/img`,
    releaseInfo: String(1970 + (index % 55)),
    imdbRating: (5 + (index % 45) / 10).toFixed(1),
    description: `Synthetic catalog entry number ${index + 1}.`,
    genres: [syntheticGenres[index % syntheticGenres.length]!],
  };
}

function syntheticIndex(id: string, size: number): number | null {
  const match = /^tt(\d{7})$/.exec(id);
  if (!match) return null;
  const index = Number(match[1]) - syntheticIdBase;
  return index >= 0 && index < size ? index : null;
}

/** "skip=100" and similar: the extra segment is a "&"-joined list of key=value pairs. */
function parseExtra(segment: string | undefined): Map<string, string> {
  const extra = new Map<string, string>();
  if (!segment) return extra;
  for (const pair of segment.split('&')) {
    const at = pair.indexOf('=');
    if (at > 0) extra.set(decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1)));
  }
  return extra;
}

const notFound: StandinResponse = { status: 404, body: { err: 'Not found' } };

const catalogPath = /^\/catalog\/movie\/top(?:\/([^/]+))?\.json$/;

/** Genres compare as the real catalog lists them, letter case aside. */
function hasGenre(meta: Meta, genre: string): boolean {
  const genres = Array.isArray(meta.genres) ? (meta.genres as unknown[]) : [];
  return genres.some((g) => typeof g === 'string' && g.toLowerCase() === genre.toLowerCase());
}

function syntheticPage(size: number, skip: number, genre: string | undefined): Meta[] {
  const metas: Meta[] = [];
  if (genre === undefined) {
    for (let i = skip; i < Math.min(size, skip + syntheticPageSize); i++) metas.push(syntheticMeta(i));
    return metas;
  }
  // Synthetic movies take the genres in turn, so a genre's n-th movie has a known index.
  const slot = syntheticGenres.findIndex((g) => g.toLowerCase() === genre.toLowerCase());
  if (slot < 0) return metas;
  for (let n = skip; metas.length < syntheticPageSize; n++) {
    const index = slot + n * syntheticGenres.length;
    if (index >= size) break;
    metas.push(syntheticMeta(index));
  }
  return metas;
}

export function createCinemetaHandler(state: StandinsState): ServiceHandler {
  return ({ method, path }) => {
    if (method !== 'GET') return null;
    const match = catalogPath.exec(path);
    if (!match) return null;
    const extra = parseExtra(match[1]);
    // The static catalogs host has no search catalog; asking it is a wrong-host mistake.
    if (extra.has('search')) return notFound;
    const genre = extra.get('genre');
    const skip = Number(extra.get('skip') ?? '0');
    if (!Number.isInteger(skip) || skip < 0) return { status: 200, body: { metas: [] } };
    const size = state.catalogSize;
    if (size !== null) return { status: 200, body: { metas: syntheticPage(size, skip, genre) } };
    const listed = genre === undefined ? catalogMovies() : [...catalogMovies(), ...genreOnlyMovies()];
    return {
      status: 200,
      body: {
        metas: listed
          .filter((meta) => genre === undefined || hasGenre(meta, genre))
          .slice(skip, skip + fixturePageSize)
          .map(preview),
      },
    };
  };
}

/** Every word of the query in the name, letter case aside. */
function matchesSearch(meta: Meta, query: string): boolean {
  const name = typeof meta.name === 'string' ? meta.name.toLowerCase() : '';
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  return words.length > 0 && words.every((word) => name.includes(word));
}

function searchAnswer(state: StandinsState, query: string): StandinResponse {
  const found = allMetas().filter((meta) => matchesSearch(meta, query));
  if (state.catalogSize !== null) {
    // "Synthetic Movie 12" finds that movie, so benchmarks can search a large catalog.
    const number = /^synthetic movie (\d+)$/i.exec(query.trim());
    const index = number ? Number(number[1]) - 1 : -1;
    if (index >= 0 && index < state.catalogSize) found.push(syntheticMeta(index));
  }
  return { status: 200, body: { metas: found.slice(0, searchLimit).map(preview) } };
}

export function createCinemetaMetaHandler(state: StandinsState): ServiceHandler {
  return ({ method, path }) => {
    if (method !== 'GET') return null;
    const catalog = catalogPath.exec(path);
    if (catalog) {
      // The meta host answers search only; the catalogs live on the other host.
      const query = parseExtra(catalog[1]).get('search');
      return query === undefined ? notFound : searchAnswer(state, query);
    }
    const match = /^\/meta\/movie\/([^/]+)\.json$/.exec(path);
    if (!match) return null;
    const id = decodeURIComponent(match[1]!);
    const meta = allMetas().find((m) => m.id === id);
    if (meta) return { status: 200, body: { meta } };
    const index = state.catalogSize === null ? null : syntheticIndex(id, state.catalogSize);
    if (index !== null) return { status: 200, body: { meta: syntheticMeta(index) } };
    return notFound;
  };
}
