import type { ContentType } from '@vistrel/contracts';

// Whether a kids profile may see a title. Best effort: it trusts the public genres and age ratings
// the sources publish, and a title they say nothing about is hidden rather than guessed at.

/** What the rule reads of a title; every card and detail page carries these. */
export interface KidsFacts {
  readonly type: ContentType;
  readonly genres: readonly string[];
  /** Jikan's age rating text ("PG - Children"); the other sources give none. */
  readonly ageRating?: string | null;
}

/** Jikan's ratings for children; "PG-13 - Teens 13 or older" is not one of them. */
export const kidsAgeRatings: readonly string[] = ['G - All Ages', 'PG - Children'];

/** TVMaze's genres that mark a show for children. */
export const kidsSeriesGenres: readonly string[] = ['Children', 'Family'];

/** Cinemeta's genre that marks a movie for children. */
export const kidsMovieGenres: readonly string[] = ['Family'];

/** Any of these hides a title, whatever else it carries. */
export const unsuitableGenres: readonly string[] = ['Horror', 'Thriller', 'Crime', 'War', 'Adult'];

const norm = (text: string) => text.trim().toLocaleLowerCase();

function hasAny(genres: readonly string[], wanted: readonly string[]): boolean {
  const set = new Set(genres.map(norm));
  return wanted.some((genre) => set.has(norm(genre)));
}

export function suitsChildren(title: KidsFacts): boolean {
  // Applied to anime too: a horror anime rated for all ages is rare, and hiding it costs little.
  if (hasAny(title.genres, unsuitableGenres)) return false;
  switch (title.type) {
    case 'anime': {
      const rating = title.ageRating?.trim() ?? '';
      return kidsAgeRatings.includes(rating);
    }
    case 'tv':
      return hasAny(title.genres, kidsSeriesGenres);
    case 'movie':
      return hasAny(title.genres, kidsMovieGenres);
    default:
      return false;
  }
}

/** The titles of a list a kids profile may see; everyone else sees the list as it is. */
export function forProfile<T extends KidsFacts>(items: readonly T[], kids: boolean): readonly T[] {
  return kids ? items.filter(suitsChildren) : items;
}
