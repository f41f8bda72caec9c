/*
 * Answers GET requests in the style of the Jikan v4 API from recorded fixtures, and builds answers
 * of the same shape where there is no recording. The handler at the end picks a function by path;
 * the list functions first check their query values, and a bad one comes back as a finished 400
 * answer. Titles come from a pool that is filled on first use and then shared by the whole
 * process. Episode lists go through the airing book before they are cut into pages, so changes set
 * by hand land on the page where they belong.
 */
import type { AiringBook } from '../control';
import { copy, fixture } from '../fixtures';
import type { ServiceHandler, StandinRequest, StandinResponse } from '../types';

// Jikan v4 stand-in. Recorded answers are served as they are; everything else (later top-list
// pages, episode lists other than the recorded one) follows the same shape.

type Json = Record<string, unknown>;

/**
 * Both the shape of the recorded list files and the shape paginated builds, so either can be
 * served.
 */
interface ListFile {
  pagination: Json;
  data: Json[];
}

/**
 * The position is the page number less one, and the length is reported as the last visible page.
 */
const topPages = ['jikan/top_anime_page_1.json', 'jikan/top_anime_page_2.json', 'jikan/top_anime_page_3.json'];
/**
 * Both the default and the ceiling for "limit": 25 passes, 26 gets a 400.
 */
const maxLimit = 25;
const episodesPerPage = 100;

let pool: Map<number, Json> | undefined;

/** Every anime object found in the fixtures, by "mal_id"; the first occurrence wins. */
function animePool(): Map<number, Json> {
  if (pool) return pool;
  const byId = new Map<number, Json>();
  // Objects without a numeric id are skipped, as the id is the pool's key.
  const add = (anime: Json) => {
    const id = anime.mal_id;
    if (typeof id === 'number' && !byId.has(id)) byId.set(id, anime);
  };
  // The recorded "cowboy" search comes first, so a search for it answers exactly those objects.
  for (const anime of fixture<ListFile>('jikan/anime_search_q_cowboy_limit_3.json').data) add(anime);
  add(fixture<{ data: Json }>('jikan/anime_1.json').data);
  // The order of these loops decides which copy of an anime is kept and where it stands in search
  // results, because a Map gives its values back in insertion order.
  for (const page of topPages) for (const anime of fixture<ListFile>(page).data) add(anime);
  for (const anime of fixture<ListFile>('jikan/seasons_now_page_1.json').data) add(anime);
  for (const anime of fixture<ListFile>('jikan/anime_search_sfw_true_limit_2_api_jikan_moe.json').data) add(anime);
  // Stored only after all fixtures are read, so one that throws leaves no half-filled pool behind.
  pool = byId;
  return byId;
}

/** The MAL ids the stand-in knows; the AniList stand-in answers for the same titles. */
export function jikanAnimeIds(): number[] {
  return [...animePool().keys()];
}

// The core points image URLs at its own placeholders when it sends the answer.
function ok(body: unknown): StandinResponse {
  return { status: 200, body };
}

/**
 * The request path comes without the service's prefix, so the error text puts "/jikan/v4" back in
 * front.
 */
function notFound(request: StandinRequest): StandinResponse {
  return {
    status: 404,
    body: {
      status: 404,
      type: 'BadResponseException',
      message: 'Resource does not exist',
      error: `404 on ${request.origin}/jikan/v4${request.path}`,
    },
  };
}

function invalid(field: string, message: string): StandinResponse {
  return {
    status: 400,
    body: {
      status: 400,
      type: 'ValidationException',
      messages: { [field]: [message] },
      error: 'Invalid or incomplete request. Make sure your request is correct.',
    },
  };
}

/** A positive integer query value, the default when absent, or an error answer. */
function positiveParam(
  query: URLSearchParams,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number | StandinResponse {
  const raw = query.get(name);
  // An empty value, as in "?page=", counts as absent.
  if (raw === null || raw === '') return fallback;
  // The digits test refuses "-1", "2.5" and "1e3", which Number would accept; "0" gets past it and
  // is caught by the second half.
  if (!/^\d+$/.test(raw) || Number(raw) < 1) return invalid(name, `The ${name} must be at least 1.`);
  if (Number(raw) > max) return invalid(name, `The ${name} may not be greater than ${max}.`);
  return Number(raw);
}

/**
 * With 60 entries and a limit of 25, page 3 slices from 50, holds 10 entries and is the last. A
 * page past the end has empty data, and an empty list still reports one page.
 */
function paginated(all: Json[], page: number, limit: number): ListFile {
  const start = (page - 1) * limit;
  const data = all.slice(start, start + limit);
  const lastPage = Math.max(1, Math.ceil(all.length / limit));
  return {
    pagination: {
      last_visible_page: lastPage,
      has_next_page: page < lastPage,
      current_page: page,
      items: { count: data.length, total: all.length, per_page: limit },
    },
    data,
  };
}

/**
 * Collects the texts a search may hit. Non-strings are left out because search lowercases each
 * name; repeats do no harm, as one match is enough.
 */
function names(anime: Json): string[] {
  const out: string[] = [];
  for (const key of ['title', 'title_english', 'title_japanese']) {
    if (typeof anime[key] === 'string') out.push(anime[key] as string);
  }
  if (Array.isArray(anime.titles)) {
    for (const entry of anime.titles as Json[]) if (typeof entry?.title === 'string') out.push(entry.title);
  }
  if (Array.isArray(anime.title_synonyms)) {
    for (const synonym of anime.title_synonyms) if (typeof synonym === 'string') out.push(synonym);
  }
  return out;
}

function search(request: StandinRequest): StandinResponse {
  const limit = positiveParam(request.query, 'limit', maxLimit, maxLimit);
  // Anything but a number is the 400 answer itself, passed on unchanged.
  if (typeof limit !== 'number') return limit;
  const page = positiveParam(request.query, 'page', 1);
  if (typeof page !== 'number') return page;
  const q = (request.query.get('q') ?? '').trim().toLowerCase();
  if (q === '') {
    // Without a search text the recorded list is served as page 1. The limit cuts only its data,
    // the pagination block stays as recorded, and later pages are empty.
    const sample = copy(fixture<ListFile>('jikan/anime_search_sfw_true_limit_2_api_jikan_moe.json'));
    return ok(page === 1 ? { ...sample, data: sample.data.slice(0, limit) } : paginated([], page, limit));
  }
  const sfw = request.query.get('sfw') === 'true';
  // "sfw" drops ratings that begin with "Rx"; an anime without a rating text stays in.
  const matches = [...animePool().values()].filter(
    (anime) =>
      names(anime).some((name) => name.toLowerCase().includes(q)) &&
      !(sfw && typeof anime.rating === 'string' && anime.rating.startsWith('Rx')),
  );
  return ok(paginated(matches, page, limit));
}

function topAnime(request: StandinRequest): StandinResponse {
  const limit = positiveParam(request.query, 'limit', maxLimit, maxLimit);
  if (typeof limit !== 'number') return limit;
  const page = positiveParam(request.query, 'page', 1);
  if (typeof page !== 'number') return page;
  if (page > topPages.length) {
    // Built as page 1 of an empty list so that "has_next_page" comes out false; the requested page
    // and the recorded last page are then written over it.
    const empty = paginated([], 1, limit);
    return ok({
      pagination: { ...empty.pagination, last_visible_page: topPages.length, current_page: page },
      data: [],
    });
  }
  const file = copy(fixture<ListFile>(topPages[page - 1]!));
  return ok({ ...file, data: file.data.slice(0, limit) });
}

function seasonNow(request: StandinRequest): StandinResponse {
  const limit = positiveParam(request.query, 'limit', maxLimit, maxLimit);
  if (typeof limit !== 'number') return limit;
  const page = positiveParam(request.query, 'page', 1);
  if (typeof page !== 'number') return page;
  const file = copy(fixture<ListFile>('jikan/seasons_now_page_1.json'));
  if (page > 1) return ok(paginated([], page, limit));
  return ok({ ...file, data: file.data.slice(0, limit) });
}

function animeById(id: number, request: StandinRequest): StandinResponse {
  // The recorded file already has its "data" wrapper; objects from the pool get theirs below.
  if (id === 1) return ok(copy(fixture('jikan/anime_1.json')));
  const anime = animePool().get(id);
  return anime ? ok({ data: copy(anime) }) : notFound(request);
}

const titleStarts = ['Quiet', 'Borrowed', 'Last', 'Paper', 'Midnight', 'Second', 'Hollow', 'Bright', 'Distant'];
const titleEnds = ['Harbor', 'Signal', 'Promise', 'Lantern', 'Orbit', 'Garden', 'Crossing', 'Letter', 'Tide', 'Summit'];

/**
 * Keeps only the UTC date after the shift: 2020-01-06T00:00:00+00:00 plus 7 days gives
 * 2020-01-13T00:00:00+00:00. Text that doesn't parse as a date gives null.
 */
function addDays(isoDateTime: string, days: number): string | null {
  const time = Date.parse(isoDateTime);
  if (Number.isNaN(time)) return null;
  return new Date(time + days * 86_400_000).toISOString().slice(0, 10) + 'T00:00:00+00:00';
}

/** A first-aired-weekly episode list in Jikan's shape; every fourth title is missing, as often in the real list. */
function madeUpEpisodes(anime: Json): Json[] {
  const id = anime.mal_id as number;
  const count = typeof anime.episodes === 'number' ? anime.episodes : 12;
  const from = (anime.aired as Json | null | undefined)?.from;
  const episodes: Json[] = [];
  for (let k = 1; k <= count; k++) {
    // Titles depend only on the id and the episode number, so they are the same on every request.
    // For id 21, episode 1 takes start 22 % 9 = 4 and end 148 % 10 = 8, "Midnight Tide".
    const title =
      k % 4 === 0
        ? null
        : `${titleStarts[(id + k) % titleStarts.length]} ${titleEnds[(id * 7 + k) % titleEnds.length]}`;
    episodes.push({
      mal_id: k,
      url: `${typeof anime.url === 'string' ? anime.url : `https://myanimelist.net/anime/${id}`}/episode/${k}`,
      title,
      title_japanese: null,
      title_romanji: null,
      aired: typeof from === 'string' ? addDays(from, (k - 1) * 7) : null,
      score: Math.round((3.9 + ((id + k * 13) % 9) / 10) * 100) / 100,
      filler: false,
      recap: false,
      forum_url: null,
    });
  }
  return episodes;
}

/** Episodes set by hand: an existing one moves, a later one is added (with the given title, if any). */
function withAiring(all: Json[], id: number, airing: AiringBook): Json[] {
  // Changes are looked up under "anilist" with the MAL id.
  const changes = airing.of('anilist', id);
  if (changes.length === 0) return all;
  // The copy keeps the edits below out of the list that was passed in.
  const episodes = copy(all);
  for (const change of changes) {
    const aired = new Date(Date.parse(change.at)).toISOString().slice(0, 10) + 'T00:00:00+00:00';
    // Also finds an episode added earlier in this loop, so a second change to the same number
    // moves it instead of adding it twice.
    const found = episodes.find((e) => e.mal_id === change.episode);
    if (found) {
      found.aired = aired;
      if (change.title !== undefined) found.title = change.title;
      continue;
    }
    episodes.push({
      mal_id: change.episode,
      url: `https://myanimelist.net/anime/${id}/episode/${change.episode}`,
      title: change.title ?? null,
      title_japanese: null,
      title_romanji: null,
      aired,
      score: null,
      filler: false,
      recap: false,
      forum_url: null,
    });
  }
  // Added episodes were pushed to the end, and paging relies on episode order.
  return episodes.sort((a, b) => (a.mal_id as number) - (b.mal_id as number));
}

function episodes(id: number, request: StandinRequest, airing: AiringBook): StandinResponse {
  const page = positiveParam(request.query, 'page', 1);
  if (typeof page !== 'number') return page;
  // The recording is served whole only while nothing is changed for id 1; with a change, its
  // episodes take the general path below and the pagination is worked out anew.
  if (id === 1 && airing.of('anilist', 1).length === 0) {
    if (page === 1) return ok(copy(fixture('jikan/anime_1_episodes_page_1.json')));
    return ok({ pagination: { last_visible_page: 1, has_next_page: false }, data: [] });
  }
  const anime = animePool().get(id);
  if (!anime) return notFound(request);
  const recorded =
    id === 1 ? fixture<{ data: Json[] }>('jikan/anime_1_episodes_page_1.json').data : madeUpEpisodes(anime);
  const all = withAiring(recorded, id, airing);
  const lastPage = Math.max(1, Math.ceil(all.length / episodesPerPage));
  // Cut after the changes are applied: with 250 episodes, page 3 takes 200 to 300 and holds 50.
  const data = all.slice((page - 1) * episodesPerPage, page * episodesPerPage);
  return ok({ pagination: { last_visible_page: lastPage, has_next_page: page < lastPage }, data });
}

export const createJikanHandler =
  (airing: AiringBook): ServiceHandler =>
  (request) => {
    if (request.method !== 'GET') return null;
    // Trailing slashes are dropped so "/anime/" is routed like "/anime"; a path of slashes alone
    // becomes "/".
    const path = request.path.replace(/\/+$/, '') || '/';
    if (path === '/anime') return search(request);
    if (path === '/top/anime') return topAnime(request);
    if (path === '/seasons/now') return seasonNow(request);
    const byId = /^\/anime\/(\d+)(\/episodes)?$/.exec(path);
    if (byId) {
      const id = Number(byId[1]);
      return byId[2] ? episodes(id, request, airing) : animeById(id, request);
    }
    return null;
  };
