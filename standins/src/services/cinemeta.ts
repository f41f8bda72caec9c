import { fixture } from '../fixtures';
import type { StandinsState } from '../state';
import type { ServiceHandler, StandinResponse } from '../types';

// Cinemeta: the catalogs host (mounted with its "/top" prefix) and the meta host.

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

function allMetas(): Meta[] {
  return [...catalogMovies(), ...fixture<Meta[]>('cinemeta/latest_only.json')];
}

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

export function createCinemetaHandler(state: StandinsState): ServiceHandler {
  return ({ method, path }) => {
    if (method !== 'GET') return null;
    const match = /^\/catalog\/movie\/top(?:\/([^/]+))?\.json$/.exec(path);
    if (!match) return null;
    const skip = Number(parseExtra(match[1]).get('skip') ?? '0');
    if (!Number.isInteger(skip) || skip < 0) return { status: 200, body: { metas: [] } };
    const size = state.catalogSize;
    if (size !== null) {
      const metas: Meta[] = [];
      for (let i = skip; i < Math.min(size, skip + syntheticPageSize); i++) metas.push(syntheticMeta(i));
      return { status: 200, body: { metas } };
    }
    return {
      status: 200,
      body: {
        metas: catalogMovies()
          .slice(skip, skip + fixturePageSize)
          .map(preview),
      },
    };
  };
}

export function createCinemetaMetaHandler(state: StandinsState): ServiceHandler {
  return ({ method, path }) => {
    if (method !== 'GET') return null;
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
