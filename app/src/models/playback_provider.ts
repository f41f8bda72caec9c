import { asObject, requireInteger, requireString } from '../core/json_read';
import type { ContentId } from './content_item';
import { ContentType, idText } from './content_item';
import type { WatchTarget } from './watch_target';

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
    const o = asObject(json, 'provider');
    return new PlaybackProvider(
      requireInteger(o, 'id'),
      requireString(o, 'name'),
      requireString(o, 'movie_template'),
      requireString(o, 'tv_template'),
      requireString(o, 'anime_template'),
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
