import { AiringBook, RuleBook } from './control';

export type LatestShape = 'array' | 'result' | 'data';
export const latestShapes: readonly LatestShape[] = ['array', 'result', 'data'];

/** What one running stand-in server can be told to change. */
export interface StandinsState {
  rules: RuleBook;
  /** When set, the Cinemeta catalog is a synthetic one of this many movies. */
  catalogSize: number | null;
  latestShape: LatestShape;
  /** Air times moved or added by hand. */
  airing: AiringBook;
}

export function createState(): StandinsState {
  return { rules: new RuleBook(), catalogSize: null, latestShape: 'result', airing: new AiringBook() };
}
