import type { ContentId } from './content_item';
import { idText } from './content_item';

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
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('provider: not an object');
    }
    const o = json as Record<string, unknown>;
    const id = o.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('provider: "id" is not an integer');
    return new PlaybackProvider(
      id,
      requireText(o, 'name'),
      requireText(o, 'movie_template'),
      requireText(o, 'tv_template'),
      requireText(o, 'anime_template'),
    );
  }

  buildMovieUrl(id: ContentId): string {
    return this.movieTemplate.replaceAll('{id}', idText(id));
  }

  buildTvUrl(id: string, season: number, episode: number): string {
    return this.tvTemplate
      .replaceAll('{id}', id)
      .replaceAll('{season}', decimal(season))
      .replaceAll('{episode}', decimal(episode));
  }

  buildAnimeUrl(id: ContentId, episode: number): string {
    return this.animeTemplate.replaceAll('{id}', idText(id)).replaceAll('{episode}', decimal(episode));
  }
}

function requireText(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new TypeError(`provider: "${key}" is not a text`);
  return value;
}

function decimal(n: number): string {
  return String(Math.trunc(n));
}
