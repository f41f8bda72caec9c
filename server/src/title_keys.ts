import { CONTENT_ID_MAX, EPISODE_MAX, episodeNumbersOf, SEASON_MAX } from '@vistrel/contracts';
import { CONTENT_TYPES, type ContentTypeName } from './catalog.js';
import { ApiError } from './envelope.js';
import type { JsonObject } from './envelope.js';
import { optionalIntegerIn, requireFilled, requireOneOf } from './validation.js';

// How requests name a title and one of its episodes: the content type and the id the app opens it by, plus season
// and episode where the type has them (series: both; anime: episode only; movies: neither).

export interface TitleRef {
  contentType: ContentTypeName;
  contentId: string;
}

export interface EpisodeRef extends TitleRef {
  season: number | null;
  episode: number | null;
}

export function requireTitleRef(body: JsonObject): TitleRef {
  return {
    contentType: requireOneOf(body, 'content_type', CONTENT_TYPES),
    contentId: requireFilled(body, 'content_id', CONTENT_ID_MAX),
  };
}

/** Season and episode as the type uses them; keys a type has no use for are ignored, as older apps may send them. */
export function episodeNumbers(body: JsonObject, contentType: ContentTypeName): Pick<EpisodeRef, 'season' | 'episode'> {
  const season = optionalIntegerIn(body, 'season', 1, SEASON_MAX);
  const episode = optionalIntegerIn(body, 'episode', 1, EPISODE_MAX);
  return episodeNumbersOf(contentType, { season, episode });
}

/** The title keys of a request that may carry none; one of "content_type" and "content_id" without the other is an error. */
export function optionalEpisodeRef(body: JsonObject): EpisodeRef | null {
  const hasType = body.content_type !== undefined && body.content_type !== null;
  const hasId = body.content_id !== undefined && body.content_id !== null;
  if (!hasType && !hasId) return null;
  if (!hasType) throw new ApiError(400, 'The field "content_type" is missing.');
  if (!hasId) throw new ApiError(400, 'The field "content_id" is missing.');
  const title = requireTitleRef(body);
  return { ...title, ...episodeNumbers(body, title.contentType) };
}

/** A reference that names one episode (or the movie itself); 400 when the type needs numbers that are missing. */
export function requireEpisodeRef(body: JsonObject): EpisodeRef {
  const title = requireTitleRef(body);
  const numbers = episodeNumbers(body, title.contentType);
  if (title.contentType !== 'movie' && numbers.episode === null) {
    throw new ApiError(400, 'The field "episode" is missing.');
  }
  if (title.contentType === 'tv' && numbers.season === null) throw new ApiError(400, 'The field "season" is missing.');
  return { ...title, ...numbers };
}
