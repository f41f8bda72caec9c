import { definedFields, type ContentId, type ContentType } from './content';

/** What the player is asked to play. */
export interface WatchTarget {
  readonly contentId: ContentId;
  readonly type: ContentType;
  readonly title: string;
  readonly imdbId: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly episodeTitle: string | null;
  /** Shown beside the title in the watch history. */
  readonly posterUrl: string | null;
  readonly year: number | null;
  /** The movie's or the episode's length, when its source says; the history's watched rule follows it. */
  readonly runtimeMinutes: number | null;
}

export function makeWatchTarget(
  fields: Pick<WatchTarget, 'contentId' | 'type' | 'title'> & Partial<WatchTarget>,
): WatchTarget {
  return Object.freeze({
    imdbId: null,
    season: null,
    episode: null,
    episodeTitle: null,
    posterUrl: null,
    year: null,
    runtimeMinutes: null,
    ...definedFields(fields),
  });
}
