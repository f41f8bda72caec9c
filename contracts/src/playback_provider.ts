import { ContentType, idText, type ContentId } from './content';
import type { WatchTarget } from './watch_target';

/** One entry of the backend's provider list, as "/providers/list" answers it. */
export interface ProviderJson {
  id: number;
  name: string;
  movie_template: string;
  tv_template: string;
  anime_template: string;
}

/** One embed provider: a display name and the URL templates its player pages live at. */
export class PlaybackProvider {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly movieTemplate: string,
    readonly tvTemplate: string,
    readonly animeTemplate: string,
  ) {
    Object.freeze(this);
  }

  /** The backend's form; every key is required with exactly its type, so a bad entry throws. */
  static fromJson(json: unknown): PlaybackProvider {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('provider is not an object');
    const o = json as Record<string, unknown>;
    return new PlaybackProvider(
      integer(o, 'id'),
      text(o, 'name'),
      text(o, 'movie_template'),
      text(o, 'tv_template'),
      text(o, 'anime_template'),
    );
  }

  buildMovieUrl(id: ContentId): string {
    return fill(this.movieTemplate, '{id}', idText(id));
  }

  buildTvUrl(id: string, season: number, episode: number): string {
    const withId = fill(this.tvTemplate, '{id}', id);
    return fill(fill(withId, '{season}', decimal(season)), '{episode}', decimal(episode));
  }

  buildAnimeUrl(id: ContentId, episode: number): string {
    return fill(fill(this.animeTemplate, '{id}', idText(id)), '{episode}', decimal(episode));
  }

  /**
   * The page to load for a target. The backend builds its probe URLs with this same method, so both always ask
   * for the same page.
   */
  buildUrl(target: WatchTarget): string {
    switch (target.type) {
      case ContentType.movie:
        return this.buildMovieUrl(target.contentId);
      case ContentType.tv:
        // Series are addressed by IMDb id only; the player checks it is playable before calling.
        return this.buildTvUrl(target.imdbId ?? '', target.season ?? 1, target.episode ?? 1);
      case ContentType.anime:
        return this.buildAnimeUrl(target.contentId, target.episode ?? 1);
    }
  }
}

// A replacer function, so a "$&" or "$'" in an id goes in verbatim instead of as a pattern.
function fill(template: string, placeholder: string, value: string): string {
  return template.replaceAll(placeholder, () => value);
}

function decimal(n: number): string {
  return String(Math.trunc(n));
}

function integer(o: Record<string, unknown>, key: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function text(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** The embed sites the built-in list draws on; each is a build setting of the app. */
export type EmbedHostKey = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';

/**
 * The built-in list's ids. Negative, so they never meet the backend's row ids; the backend accepts them as a
 * preferred server all the same.
 */
export const builtInProviderIds: readonly number[] = [-1, -2, -3, -4, -5];

/** The built-in five, in failover order, on the given hosts and names. */
export function builtInProviders(
  host: (key: EmbedHostKey) => string,
  name: (key: EmbedHostKey) => string,
): readonly PlaybackProvider[] {
  const a = host('A');
  const b = host('B');
  const c = host('C');
  const d = host('D');
  const e = host('E');
  const f = host('F');
  return Object.freeze([
    new PlaybackProvider(
      -1,
      name('A'),
      a + '/embed/movie/{id}',
      a + '/embed/tv/{id}/{season}/{episode}',
      c + '/embed/anime/{id}/{episode}',
    ),
    new PlaybackProvider(
      -2,
      name('B'),
      b + '/movie/{id}',
      b + '/tv/{id}/{season}/{episode}',
      c + '/embed/anime/{id}/{episode}',
    ),
    new PlaybackProvider(
      -3,
      name('C'),
      c + '/embed/movie/{id}',
      c + '/embed/tv/{id}/{season}/{episode}',
      a + '/embed/tv/{id}/1/{episode}',
    ),
    new PlaybackProvider(
      -4,
      name('D'),
      d + '/embed/movie/{id}',
      d + '/embed/tv/{id}/{season}/{episode}',
      e + '/embed/anime/{id}/{episode}',
    ),
    new PlaybackProvider(
      -5,
      name('F'),
      f + '/movie/imdb/{id}',
      f + '/tv/imdb/{id}/{season}/{episode}',
      f + '/anime/{id}/{episode}',
    ),
  ]);
}
