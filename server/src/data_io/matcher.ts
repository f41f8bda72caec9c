/*
 * Turns a TitleKey into a MatchResult, going from cache to service and back to cache. matchTitle
 * is the entry: an own key is answered straight away, any other becomes a cache key, and ask calls
 * one service through its queue when the cache has no answer. The title builders turn loosely
 * typed JSON into a MatchedTitle, or null when the id or name is missing. A null answer is stored
 * too, while a failed call is not, so the caller can try that key again.
 */
import type { Kysely } from 'kysely';
import type { ContentTypeColumn, Database } from '../db/schema.js';
import { cachedMatch, saveMatch } from '../repositories/data_io.js';
import type { UpstreamQueues } from '../upstream/queues.js';
import { fetchUpstreamJson, UpstreamError } from '../upstream/upstream_json.js';
import type { UpstreamUrls } from '../upstream/urls.js';
import type { TitleKey } from './records.js';

// Finds the app's own title for what a file names: IMDb ids through Cinemeta (movies) and TVMaze's lookup
// (shows), MAL ids through Jikan, a film's name and year through Cinemeta's search, taken only when both agree
// exactly or nearly. Every call waits its turn in the service's queue; answers, found or not, are kept for later
// imports.

export interface MatchedTitle {
  contentType: ContentTypeColumn;
  contentId: string;
  imdbId: string | null;
  title: string;
  posterUrl: string | null;
  year: number | null;
}

export type MatchResult =
  | { kind: 'found'; title: MatchedTitle }
  | { kind: 'missing'; reason: string }
  /** The service couldn't be asked now; worth trying again later. */
  | { kind: 'unreachable'; reason: string };

export interface MatchContext {
  db: Kysely<Database>;
  upstream: UpstreamQueues & { urls: UpstreamUrls };
  now: () => Date;
}

const FOUND_KEPT_MS = 30 * 24 * 3600_000;
const MISSING_KEPT_MS = 3 * 24 * 3600_000;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
const yearIn = (value: unknown): number | null => {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isInteger(n) && n > 1800 && n < 3000 ? n : null;
};

/**
 * A range such as 2008-2013 is cut at the hyphen or en dash, so the first year counts. An id that
 * doesn't start with tt still serves as contentId but leaves imdbId null.
 */
function cinemetaTitle(meta: Json): MatchedTitle | null {
  const id = text(meta.id) ?? text(meta.imdb_id);
  const name = text(meta.name);
  if (id === null || name === null) return null;
  return {
    contentType: 'movie',
    contentId: id,
    imdbId: id.startsWith('tt') ? id : null,
    title: name,
    posterUrl: text(meta.poster),
    year: yearIn(String(meta.releaseInfo ?? meta.year ?? '').split(/[-\u2013]/)[0]),
  };
}

function tvmazeTitle(show: Json, imdbId: string): MatchedTitle | null {
  const name = text(show.name);
  if (typeof show.id !== 'number' || name === null) return null;
  const image = isObject(show.image) ? show.image : {};
  return {
    contentType: 'tv',
    contentId: String(show.id),
    imdbId,
    title: name,
    posterUrl: text(image.medium) ?? text(image.original),
    year: yearIn(String(show.premiered ?? '').slice(0, 4)),
  };
}

/**
 * Prefers the English title. When the year field gives nothing usable, the start year under
 * aired.prop.from is taken; each nested level is checked first, so a partial answer gives nulls
 * instead of throwing.
 */
function jikanTitle(anime: Json): MatchedTitle | null {
  const name = text(anime.title_english) ?? text(anime.title);
  if (typeof anime.mal_id !== 'number' || name === null) return null;
  const images = isObject(anime.images) && isObject(anime.images.jpg) ? anime.images.jpg : {};
  const aired =
    isObject(anime.aired) && isObject(anime.aired.prop) && isObject(anime.aired.prop.from) ? anime.aired.prop.from : {};
  return {
    contentType: 'anime',
    contentId: String(anime.mal_id),
    imdbId: null,
    title: name,
    posterUrl: text(images.large_image_url) ?? text(images.image_url),
    year: yearIn(anime.year) ?? yearIn(aired.year),
  };
}

/** Names compared as people write them: case, accents, punctuation and a leading article aside. */
export function normalName(name: string): string {
  // The order matters: NFKD splits é into e plus a mark the next step drops, & becomes a word
  // before punctuation turns into spaces, and trimming puts an article at the very start for the
  // last step. "The Good, the Bad & the Ugly" becomes "good the bad and the ugly"; a film called
  // just "A" keeps its name, as no space follows.
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/^(the|a|an) /, '');
}

/**
 * Edit distance: the fewest single-character inserts, deletes and replacements that turn a into b.
 * One row of the table is reused, with prev holding the diagonal cell that the last write
 * overwrote. "alien" to "aliens" gives 1.
 */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const next = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = row[j]!;
      row[j] = next;
    }
  }
  return row[b.length]!;
}

/**
 * Whether a search result is the film a file names: the same name and year, or nearly (a typo or two in a long
 * name, or a year off by one, as release and festival dates differ), never both loose at once.
 */
export function nameMatches(wanted: { name: string; year: number | null }, found: MatchedTitle): boolean {
  if (wanted.year === null || found.year === null) return false;
  const a = normalName(wanted.name);
  const b = normalName(found.title);
  if (a === '' || b === '') return false;
  const years = Math.abs(wanted.year - found.year);
  if (a === b) return years <= 1;
  // One typo per eight characters of the longer normalised name, two at most: under 8 characters
  // none is allowed, 8 to 15 allow one, 16 and up allow two.
  const allowed = Math.min(2, Math.floor(Math.max(a.length, b.length) / 8));
  return years === 0 && distance(a, b) <= allowed;
}

/**
 * Movies and shows are asked of different services, so the IMDb key includes which one was meant.
 * Names are normalised, so "The Matrix" and "Matrix" of 1999 share an entry. null is for own keys,
 * which matchTitle answers before it gets here.
 */
function cacheKey(key: TitleKey): string | null {
  switch (key.kind) {
    case 'imdb':
      return `imdb-${key.as}:${key.imdbId}`;
    case 'mal':
      return `mal:${key.malId}`;
    case 'name':
      return `name:${normalName(key.name)}#${key.year ?? ''}`;
    case 'own':
      return null;
  }
}

const missingReason = (key: TitleKey): string => {
  switch (key.kind) {
    case 'imdb':
      return key.as === 'movie' ? 'Cinemeta has no movie with this IMDb id' : 'TVMaze has no show with this IMDb id';
    case 'mal':
      return 'Jikan has no anime with this MyAnimeList id';
    case 'name':
      return 'no movie of this name and year';
    case 'own':
      return '';
  }
};

async function ask(ctx: MatchContext, key: Exclude<TitleKey, { kind: 'own' }>): Promise<MatchedTitle | null> {
  const { urls } = ctx.upstream;
  // The fetch is wrapped in a function so that it starts when the queue runs it, not when it is
  // queued.
  const get = (service: 'cinemeta' | 'tvmaze' | 'jikan', url: string) =>
    ctx.upstream[service].schedule(() => fetchUpstreamJson({ service, url }));
  const orNull = async <T>(call: Promise<T>): Promise<T | null> => {
    try {
      return await call;
    } catch (error) {
      // Not found is an answer, worth caching as a miss; any other error goes up to matchTitle and
      // becomes unreachable.
      if (error instanceof UpstreamError && error.notFound) return null;
      throw error;
    }
  };
  switch (key.kind) {
    case 'imdb': {
      if (key.as === 'movie') {
        const answer = await orNull(
          get('cinemeta', `${urls.cinemetaMeta}/meta/movie/${encodeURIComponent(key.imdbId)}.json`),
        );
        return isObject(answer) && isObject(answer.meta) ? cinemetaTitle(answer.meta) : null;
      }
      const show = await orNull(get('tvmaze', `${urls.tvmaze}/lookup/shows?imdb=${encodeURIComponent(key.imdbId)}`));
      return isObject(show) ? tvmazeTitle(show, key.imdbId) : null;
    }
    case 'mal': {
      const answer = await orNull(get('jikan', `${urls.jikan}/anime/${key.malId}`));
      return isObject(answer) && isObject(answer.data) ? jikanTitle(answer.data) : null;
    }
    case 'name': {
      // Slashes become spaces, so "Face/Off" is searched as "Face Off" and the name stays one path
      // segment without an encoded slash.
      const query = encodeURIComponent(key.name.replace(/[/\\]/g, ' '));
      const answer = await orNull(get('cinemeta', `${urls.cinemetaMeta}/catalog/movie/top/search=${query}.json`));
      const metas = isObject(answer) && Array.isArray(answer.metas) ? answer.metas.filter(isObject) : [];
      const titles = metas.map(cinemetaTitle).filter((t): t is MatchedTitle => t !== null);
      // An exact name and year before a near one.
      const exact = titles.find((t) => normalName(t.title) === normalName(key.name) && t.year === key.year);
      return exact ?? titles.find((t) => nameMatches(key, t)) ?? null;
    }
  }
}

export async function matchTitle(ctx: MatchContext, key: TitleKey): Promise<MatchResult> {
  if (key.kind === 'own') {
    const { kind: _kind, ...title } = key;
    return { kind: 'found', title };
  }
  const cache = cacheKey(key)!;
  const now = ctx.now().getTime();
  // One cutoff serves both kinds. A miss saved on day 0 carries day 0 and reaches the cutoff on
  // day 3; a find carries day 27 (30 - 3) and reaches it on day 30.
  const cached = await cachedMatch(ctx.db, cache, new Date(now - MISSING_KEPT_MS).toISOString());
  // undefined means nothing usable is cached; a row whose result is null is a remembered miss, and
  // its reason is rebuilt from the key.
  if (cached !== undefined) {
    if (cached.result !== null) return { kind: 'found', title: JSON.parse(cached.result) as MatchedTitle };
    return { kind: 'missing', reason: missingReason(key) };
  }
  let found: MatchedTitle | null;
  try {
    found = await ask(ctx, key);
  } catch (error) {
    // Nothing is saved on this path, so the next try asks the service again.
    const service = error instanceof UpstreamError ? error.service : 'a service';
    return { kind: 'unreachable', reason: `${service} could not be reached` };
  }
  // What was found is kept longer than what wasn't: a new title may appear.
  const checkedAt = new Date(found === null ? now : now + FOUND_KEPT_MS - MISSING_KEPT_MS).toISOString();
  await saveMatch(ctx.db, cache, found === null ? null : JSON.stringify(found), checkedAt);
  return found === null ? { kind: 'missing', reason: missingReason(key) } : { kind: 'found', title: found };
}
