import { anilistUrl } from '../core/config';
import { publicClient } from '../core/public_http';
import { stripHtml } from '../core/text_utils';
import { ContentType, makeContentItem, type ContentItem, type StreamingLink } from '../models/content_item';

// AniList GraphQL source: the trending row and an anime's official streaming links.
// Not queued behind Jikan; AniList's own limit is far above what the screens ask.

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// Absent and null read as null; any other kind than the expected one throws, and the operation's
// catch-all turns the whole answer into an empty list.
function wrongKind(key: string, kind: string): never {
  throw new TypeError(`AniList: "${key}" is not ${kind}`);
}

function requireObject(value: unknown, what: string): JsonObject {
  return isObject(value) ? value : wrongKind(what, 'an object');
}

function optObject(o: JsonObject, key: string): JsonObject | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return isObject(value) ? value : wrongKind(key, 'an object');
}

function optArray(o: JsonObject, key: string): unknown[] | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return Array.isArray(value) ? value : wrongKind(key, 'an array');
}

function optString(o: JsonObject, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : wrongKind(key, 'a string');
}

function optNumber(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : wrongKind(key, 'a number');
}

function optInteger(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  return isInteger(value) ? value : wrongKind(key, 'an integer');
}

function lines(...indented: [number, string][]): string {
  return indented.map(([spaces, line]) => ' '.repeat(spaces) + line + '\n').join('');
}

const trendingAnimeQuery = lines(
  [2, 'query GetTrendingAnime($page: Int, $perPage: Int) {'],
  [4, 'Page(page: $page, perPage: $perPage) {'],
  [6, 'media(type: ANIME, sort: TRENDING_DESC, status: RELEASING) {'],
  [8, 'id'],
  [8, 'idMal'],
  [8, 'title { english romaji }'],
  [8, 'episodes'],
  [8, 'averageScore'],
  [8, 'coverImage { extraLarge large medium }'],
  [8, 'bannerImage'],
  [8, 'genres'],
  [8, 'description'],
  [8, 'status'],
  [8, 'startDate { year }'],
  [6, '}'],
  [4, '}'],
  [2, '}'],
);

const streamingLinksQuery = lines(
  [2, 'query GetStreamingLinks($idMal: Int) {'],
  [4, 'Media(idMal: $idMal, type: ANIME) {'],
  [6, 'streamingEpisodes { title url site }'],
  [4, '}'],
  [2, '}'],
);

async function query(text: string, variables: JsonObject): Promise<JsonObject> {
  const answer = await publicClient.post(
    anilistUrl(),
    { query: text, variables },
    { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } },
  );
  return requireObject(answer, 'answer');
}

function mapId(o: JsonObject): number {
  if (isInteger(o.idMal)) return o.idMal;
  return isInteger(o.id) ? o.id : wrongKind('id', 'an integer');
}

function genreNames(o: JsonObject): string[] {
  return (optArray(o, 'genres') ?? []).map((genre) =>
    typeof genre === 'string' ? genre : wrongKind('genres', 'a list of strings'),
  );
}

/** One AniList media entry as a content item; without a MAL id, the AniList id stands in for it. */
export function mapMedia(media: unknown): ContentItem {
  const o = requireObject(media, 'media');
  const id = mapId(o);
  const title = optObject(o, 'title');
  const cover = optObject(o, 'coverImage');
  const startDate = optObject(o, 'startDate');
  const score = optNumber(o, 'averageScore');
  return makeContentItem({
    id,
    type: ContentType.anime,
    title: (title && (optString(title, 'english') ?? optString(title, 'romaji'))) ?? 'Unknown',
    posterUrl:
      (cover && (optString(cover, 'extraLarge') ?? optString(cover, 'large') ?? optString(cover, 'medium'))) ?? null,
    backdropUrl: optString(o, 'bannerImage'),
    year: startDate && optInteger(startDate, 'year'),
    rating: score === null ? null : score / 10,
    description: stripHtml(optString(o, 'description')),
    genres: Object.freeze(genreNames(o)),
    malId: id,
    episodeCount: optInteger(o, 'episodes'),
    airingStatus: optString(o, 'status') ?? 'Unknown',
  });
}

// The screens hand a link's URL to the system opener; only web pages may get that far.
function webUrl(url: string | null): string | null {
  return url !== null && /^https?:\/\/[^\s/?#]+/i.test(url) ? url : null;
}

function mapLink(entry: unknown): StreamingLink {
  const o = requireObject(entry, 'streaming episode');
  return Object.freeze({ site: optString(o, 'site'), url: webUrl(optString(o, 'url')) });
}

/** Trending, currently releasing anime: the first page of 10, in AniList's order. */
export async function getTrendingAnime(): Promise<ContentItem[]> {
  try {
    const data = requireObject((await query(trendingAnimeQuery, { page: 1, perPage: 10 })).data, 'data');
    const page = optObject(data, 'Page');
    return (page ? (optArray(page, 'media') ?? []) : []).map(mapMedia);
  } catch {
    return [];
  }
}

/** Official streaming pages of the anime with this MAL id; links without a usable URL keep `url` null. */
export async function getAnimeStreamingLinks(malId: number): Promise<StreamingLink[]> {
  try {
    const data = requireObject((await query(streamingLinksQuery, { idMal: malId })).data, 'data');
    const media = optObject(data, 'Media');
    return (media ? (optArray(media, 'streamingEpisodes') ?? []) : []).map(mapLink);
  } catch {
    return [];
  }
}
