import { ContentType } from './content';

// How requests name a title and one of its episodes: "content_type" and "content_id" (the id the app opens
// the title by), plus "season" and "episode" where the type has them.

export const SEASON_MAX = 10_000;
export const EPISODE_MAX = 100_000;
export const CONTENT_ID_MAX = 64;

export interface EpisodeNumbers {
  readonly season: number | null;
  readonly episode: number | null;
}

/** The numbers a type has a use for: series both, anime the episode only, movies neither. */
export function episodeNumbersOf(type: ContentType, numbers: EpisodeNumbers): EpisodeNumbers {
  switch (type) {
    case ContentType.movie:
      return { season: null, episode: null };
    case ContentType.anime:
      return { season: null, episode: numbers.episode };
    case ContentType.tv:
      return { season: numbers.season, episode: numbers.episode };
  }
}

/** "season" and "episode" as far as the type has them; a number it has no use for is left out. */
export function episodeKeys(type: ContentType, numbers: EpisodeNumbers): { season?: number; episode?: number } {
  const { season, episode } = episodeNumbersOf(type, numbers);
  return { ...(season !== null && { season }), ...(episode !== null && { episode }) };
}
