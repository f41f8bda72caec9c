/*
 * Answers POSTed GraphQL queries by matching field names in the query text, then building the
 * reply from fixtures and the variables. Trending and streaming links come from fixtures alone,
 * while airing schedules come from the airing book shared with the control routes. Bad requests
 * get a GraphQL-style error body, and a path other than the root yields null, which the server
 * turns into a 404.
 */
import type { AiringBook } from '../control';
import { copy, fixture } from '../fixtures';
import type { ServiceHandler, StandinResponse } from '../types';
import { jikanAnimeIds } from './jikan';

// AniList GraphQL stand-in. It does not parse GraphQL: it tells the app's two queries apart by
// what they select and answers them from fixtures in the service's shape.

type Json = Record<string, unknown>;

interface StreamingEntry {
  title: string | null;
  thumbnail?: string | null;
  url: string | null;
  site: string | null;
}

/**
 * The status goes out both as the HTTP status and inside the error entry.
 */
function graphqlError(status: number, message: string): StandinResponse {
  return { status, body: { errors: [{ message, status, locations: [] }], data: null } };
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function trending(variables: Json): StandinResponse {
  const page = isInteger(variables.page) && variables.page > 0 ? variables.page : 1;
  // Sizes above 50 are cut to 50, and a missing or invalid one also means 50. With page 3 and
  // perPage 10, entries 20 to 29 are returned; a page past the end is an empty list.
  const perPage = isInteger(variables.perPage) && variables.perPage > 0 ? Math.min(variables.perPage, 50) : 50;
  const file = fixture<{ data: { Page: { media: Json[] } } }>('anilist/trending_releasing.json');
  const media = copy(file.data.Page.media.slice((page - 1) * perPage, page * perPage));
  return { status: 200, body: { data: { Page: { media } } } };
}

function streamingLinks(variables: Json): StandinResponse {
  const idMal = variables.idMal;
  const links = fixture<Record<string, StreamingEntry[]>>('anilist/streaming_episodes.json');
  const trendingIds = fixture<{ data: { Page: { media: Json[] } } }>(
    'anilist/trending_releasing.json',
  ).data.Page.media.map((media) => media.idMal);
  // An id counts as known if any of the three fixture sources has it. A known id without links
  // answers 200 with an empty list, and only an unknown one gets the 404.
  const known =
    isInteger(idMal) && (String(idMal) in links || jikanAnimeIds().includes(idMal) || trendingIds.includes(idMal));
  if (!known) return { status: 404, body: copy(fixture('anilist/media_not_found_http404.json')) };
  // Only the selected fields, as GraphQL answers.
  const streamingEpisodes = (links[String(idMal)] ?? []).map(({ title, url, site }) => ({ title, url, site }));
  return { status: 200, body: { data: { Media: { streamingEpisodes } } } };
}

/** Page.media(idMal_in: …) with airingSchedule: only episodes set by hand air; titles AniList lacks are left out. */
function airingSchedules(variables: Json, airing: AiringBook): StandinResponse {
  // Values that aren't integers are dropped before the limit of 50 is checked.
  const ids = Array.isArray(variables.ids) ? variables.ids.filter(isInteger) : [];
  if (ids.length > 50) return graphqlError(400, 'perPage may not be more than 50.');
  const known = new Set(jikanAnimeIds());
  // Read once, so every episode in the answer is compared with the same moment. Air times are
  // whole seconds, hence the factor of 1000 when comparing.
  const now = Date.now();
  const media = ids
    .filter((id) => known.has(id) || airing.of('anilist', id).length > 0)
    .map((idMal) => ({
      idMal,
      duration: 24,
      airingSchedule: {
        nodes: airing
          .of('anilist', idMal)
          .map((change) => ({ episode: change.episode, airingAt: Math.floor(Date.parse(change.at) / 1000) }))
          .filter((node) => node.airingAt * 1000 > now)
          .sort((a, b) => a.airingAt - b.airingAt),
      },
    }));
  return { status: 200, body: { data: { Page: { media } } } };
}

export const createAnilistHandler =
  (airing: AiringBook): ServiceHandler =>
  (request) => {
    if (request.path !== '/' && request.path !== '') return null;
    if (request.method !== 'POST') return graphqlError(400, 'Must provide query string.');
    let payload: unknown;
    try {
      payload = JSON.parse(request.body);
    } catch {
      return graphqlError(400, 'Invalid JSON in request body.');
    }
    if (typeof payload !== 'object' || payload === null || typeof (payload as Json).query !== 'string') {
      return graphqlError(400, 'Must provide query string.');
    }
    const query = (payload as Json).query as string;
    const rawVariables = (payload as Json).variables;
    const variables = typeof rawVariables === 'object' && rawVariables !== null ? (rawVariables as Json) : {};
    // Order matters: a schedule query may also contain "Page(" and "media(", so it has to be
    // tested before trending. Matching is case-sensitive, which keeps "Media(" and "media(" apart.
    if (/\bstreamingEpisodes\b/.test(query) && /\bMedia\s*\(/.test(query)) return streamingLinks(variables);
    if (/\bidMal_in\b/.test(query) && /\bairingSchedule\b/.test(query)) return airingSchedules(variables, airing);
    if (/\bPage\s*\(/.test(query) && /\bmedia\s*\(/.test(query)) return trending(variables);
    return graphqlError(400, 'This stand-in answers only the trending and streaming-links queries.');
  };
