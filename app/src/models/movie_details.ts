import type { ContentItem } from './content_item';

/** A trailer the platform opener can show: a label and a web address. */
export interface Trailer {
  readonly label: string;
  readonly url: string;
}

/** What the movie page shows beyond the catalog card. */
export interface MovieDetails {
  readonly movie: ContentItem;
  readonly runtimeMinutes: number | null;
  readonly directors: readonly string[];
  readonly cast: readonly string[];
  readonly trailers: readonly Trailer[];
}
