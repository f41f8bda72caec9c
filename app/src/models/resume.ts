import { ContentType, type EpisodeInfo } from './content_item';

// Where a person picks a title up again. The embed page is another origin, so the app never knows
// the position inside an episode: resuming starts an episode from its beginning.

export interface EpisodePosition {
  readonly season: number | null;
  readonly episode: number;
}

/** The last episode played, as the history has it. */
export interface LastPlayed {
  readonly season: number | null;
  readonly episode: number | null;
  readonly episodeTitle: string | null;
  readonly watched: boolean;
}

export type ResumeReason = 'start' | 'continue' | 'next' | 'again';

export interface ResumeChoice {
  readonly season: number | null;
  readonly episode: number;
  readonly episodeTitle: string | null;
  /** First time, the unfinished last one, the one after a finished one, or from the top after the last. */
  readonly reason: ResumeReason;
}

/** Anime episodes have no season in the history; their lists put every one in season 1. */
function isAfter(type: ContentType, episode: EpisodeInfo, current: EpisodePosition): boolean {
  if (type !== ContentType.tv || current.season === null) return episode.number > current.episode;
  return episode.season > current.season || (episode.season === current.season && episode.number > current.episode);
}

function inOrder(episodes: readonly EpisodeInfo[]): EpisodeInfo[] {
  return [...episodes].sort((a, b) => a.season - b.season || a.number - b.number);
}

/** The first episode after `current`, by season then number; null when the list knows none. */
export function nextEpisode(
  type: ContentType,
  episodes: readonly EpisodeInfo[],
  current: EpisodePosition,
): EpisodeInfo | null {
  if (type === ContentType.movie) return null;
  return inOrder(episodes).find((episode) => isAfter(type, episode, current)) ?? null;
}

function choice(type: ContentType, episode: EpisodeInfo, reason: ResumeReason): ResumeChoice {
  return {
    season: type === ContentType.tv ? episode.season : null,
    episode: episode.number,
    episodeTitle: episode.title || null,
    reason,
  };
}

function titleOf(episodes: readonly EpisodeInfo[], type: ContentType, at: EpisodePosition): string | null {
  const found = episodes.find(
    (e) => e.number === at.episode && (type !== ContentType.tv || at.season === null || e.season === at.season),
  );
  return found?.title || null;
}

/**
 * The episode a title page's play button or a Continue Watching card opens: the last one when it isn't watched,
 * else the next one; after the last known episode, the first again. Null for a movie, or for a
 * series that was never played and whose episode list is empty.
 */
export function resumeEpisode(
  type: ContentType,
  last: LastPlayed | null,
  episodes: readonly EpisodeInfo[],
): ResumeChoice | null {
  if (type === ContentType.movie) return null;
  const ordered = inOrder(episodes);
  const first = ordered[0];
  const played = last !== null && last.episode !== null && (type !== ContentType.tv || last.season !== null);
  if (!played) return first ? choice(type, first, 'start') : null;
  const at: EpisodePosition = { season: type === ContentType.tv ? last.season : null, episode: last.episode! };
  if (!last.watched) {
    return { ...at, episodeTitle: titleOf(episodes, type, at) ?? last.episodeTitle, reason: 'continue' };
  }
  const next = nextEpisode(type, ordered, at);
  if (next) return choice(type, next, 'next');
  return first ? choice(type, first, 'again') : { ...at, episodeTitle: last.episodeTitle, reason: 'again' };
}

/**
 * Done with a title: a movie marked watched, or a series whose last known episode is. While the
 * episode list is unknown (`episodes` undefined) a watched episode doesn't count as the last one.
 */
export function isFullyWatched(
  type: ContentType,
  last: LastPlayed,
  episodes: readonly EpisodeInfo[] | undefined,
): boolean {
  if (!last.watched) return false;
  if (type === ContentType.movie) return true;
  if (episodes === undefined || episodes.length === 0 || last.episode === null) return false;
  return nextEpisode(type, episodes, { season: last.season, episode: last.episode }) === null;
}

/** "S2 · E4" for a series, "Episode 9" for an anime, nothing for a movie. */
export function episodeLabel(type: ContentType, season: number | null, episode: number | null): string | null {
  if (type === ContentType.movie || episode === null) return null;
  if (type === ContentType.tv && season !== null) return `S${season} · E${episode}`;
  return `Episode ${episode}`;
}

/** The main button of a title's page: what it says, and the episode it plays (null for a movie). */
export interface PlayButton {
  readonly label: string;
  readonly episode: ResumeChoice | null;
}

/** Said to screen readers beside every play button: the embed page never tells the app where the person was. */
export const playButtonHint = "Starts from the beginning; the player can't keep your place.";

const firstAnimeEpisode: ResumeChoice = { season: null, episode: 1, episodeTitle: null, reason: 'start' };

/**
 * "Play S1 · E1", "Continue S1 · E2", "Play next: S1 · E3", "Play again: S1 · E1" ("Episode 3" for an anime);
 * "Play" or "Play again" for a movie. Null for a series that was never played and has no episode list; an anime
 * without one starts at episode 1.
 */
export function playButton(
  type: ContentType,
  last: LastPlayed | null,
  episodes: readonly EpisodeInfo[],
): PlayButton | null {
  if (type === ContentType.movie) return { label: last?.watched === true ? 'Play again' : 'Play', episode: null };
  const choice = resumeEpisode(type, last, episodes) ?? (type === ContentType.anime ? firstAnimeEpisode : null);
  if (choice === null) return null;
  const what = episodeLabel(type, choice.season, choice.episode) ?? `Episode ${choice.episode}`;
  const label = {
    start: `Play ${what}`,
    continue: `Continue ${what}`,
    next: `Play next: ${what}`,
    again: `Play again: ${what}`,
  }[choice.reason];
  return { label, episode: choice };
}
