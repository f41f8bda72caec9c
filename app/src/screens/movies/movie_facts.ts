import { ratingText } from '../../components/card_layout';
import type { MovieDetails } from '../../models/movie_details';
import { RATING_PREFIX } from '../detail/detail_facts';

const SEPARATOR = '· ';

/** 142 gives "2h 22m", 45 gives "45m", 120 gives "2h". */
export function runtimeText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** Year, "· runtime", "★ rating": each only when known. */
export function movieFacts(details: MovieDetails): string[] {
  const facts: string[] = [];
  if (details.movie.year != null) facts.push(String(details.movie.year));
  if (details.runtimeMinutes != null)
    facts.push((facts.length > 0 ? SEPARATOR : '') + runtimeText(details.runtimeMinutes));
  if (details.movie.rating != null) facts.push(RATING_PREFIX + ratingText(details.movie.rating));
  return facts;
}

/** "Rowan Hale, Ellis Moreau and 3 more": the first names, then a count of the rest. */
export function namesText(names: readonly string[], shown = 6): string {
  if (names.length <= shown) return names.join(', ');
  return `${names.slice(0, shown).join(', ')} and ${names.length - shown} more`;
}
