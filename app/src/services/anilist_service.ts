import { anilistUrl } from '../core/config';
import { publicClient } from '../core/public_http';
import {
  badShape,
  asObject,
  isInteger,
  optArray,
  optInteger,
  optNumber,
  optObject,
  optString,
  type JsonObject,
  mapEach,
} from '../core/json_read';
import { isNotFound, sourceCall } from '../core/failure';
import { stripHtml } from '../core/text_utils';
import { ContentType, makeContentItem, type ContentItem, type StreamingLink } from '../models/content_item';

// AniList GraphQL source: the trending row and an anime's official streaming links.
// Not queued behind Jikan; AniList's own limit is far above what the screens ask.

function fail(what: string, kind: string): never {
  throw badShape(what, kind);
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
  return asObject(answer, 'answer');
}

function mapId(o: JsonObject): number {
  if (isInteger(o.idMal)) return o.idMal;
  return isInteger(o.id) ? o.id : fail('id', 'an integer');
}

function genreNames(o: JsonObject): string[] {
  return (optArray(o, 'genres') ?? []).map((genre) =>
    typeof genre === 'string' ? genre : fail('genres', 'a list of strings'),
  );
}

/** One AniList media entry as a content item; without a MAL id, the AniList id stands in for it. */
export function mapMedia(media: unknown): ContentItem {
  const o = asObject(media, 'media');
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
    // "large" is about 230×327, a card's size.
    cardPosterUrl: (cover && optString(cover, 'large')) ?? null,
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
  const o = asObject(entry, 'streaming episode');
  return Object.freeze({ site: optString(o, 'site'), url: webUrl(optString(o, 'url')) });
}

const anilist = <T>(operation: () => Promise<T>) => sourceCall('AniList', operation);

/** Trending, currently releasing anime: the first page of 10, in AniList's order. */
export function getTrendingAnime(): Promise<ContentItem[]> {
  return anilist(async () => {
    const data = asObject((await query(trendingAnimeQuery, { page: 1, perPage: 10 })).data, 'data');
    const page = optObject(data, 'Page');
    return mapEach(page ? (optArray(page, 'media') ?? []) : [], mapMedia);
  });
}

/** Official streaming pages of the anime with this MAL id; links without a usable URL keep `url` null. */
export function getAnimeStreamingLinks(malId: number): Promise<StreamingLink[]> {
  return anilist(async () => {
    let answer: JsonObject;
    try {
      answer = await query(streamingLinksQuery, { idMal: malId });
    } catch (error) {
      // AniList answers 404 for an anime it does not list: it has no links.
      if (isNotFound(error)) return [];
      throw error;
    }
    const data = asObject(answer.data, 'data');
    const media = optObject(data, 'Media');
    return mapEach(media ? (optArray(media, 'streamingEpisodes') ?? []) : [], mapLink);
  });
}
