/** One printed figure: a ratio of two measurements taken in the same run. */
export interface Figure {
  group: string;
  name: string;
  ratio: number;
  /** "<=" 1.25 means the ratio must not exceed 1.25; ">=" 0.5 means it must reach 0.5. */
  target: { op: '<=' | '<' | '>='; value: number };
  /** The two measurements the ratio came from, for the reader. */
  detail: string;
  /** For a figure of several pairs: the lowest and highest pair's ratio around the median. */
  spread?: Spread;
}

export interface Spread {
  low: number;
  high: number;
  pairs: number;
}

/** One measurement and the one it is divided by, taken one right after the other. */
export interface Pair {
  measured: number;
  base: number;
}

/**
 * The median of the pairs' own ratios. Each pair's two sides ran back to back, so a moment when the machine
 * was busy moves both; the ratio of two medians would mix a slow moment's numerator with a quiet one's base.
 */
export function pairedRatio(pairs: Pair[]): { ratio: number; spread: Spread; measured: number; base: number } {
  if (pairs.length === 0) throw new Error('a paired figure needs at least one pair');
  const ratios = pairs.map((pair) => pair.measured / pair.base);
  return {
    ratio: median(ratios),
    spread: { low: Math.min(...ratios), high: Math.max(...ratios), pairs: pairs.length },
    measured: median(pairs.map((pair) => pair.measured)),
    base: median(pairs.map((pair) => pair.base)),
  };
}

export function meets(figure: Figure): boolean {
  const { op, value } = figure.target;
  if (!Number.isFinite(figure.ratio)) return false;
  if (op === '<=') return figure.ratio <= value;
  if (op === '<') return figure.ratio < value;
  return figure.ratio >= value;
}

export function formatFigure(figure: Figure): string {
  const verdict = meets(figure) ? 'ok' : 'MISSED';
  const digits = figure.ratio < 0.1 ? 4 : 2;
  const ratio = Number.isFinite(figure.ratio) ? figure.ratio.toFixed(digits) : String(figure.ratio);
  const spread = figure.spread
    ? ` [${figure.spread.low.toFixed(digits)}–${figure.spread.high.toFixed(digits)} over ${figure.spread.pairs} pairs]`
    : '';
  return `${figure.group} | ${figure.name}: ${ratio}${spread} (target ${figure.target.op} ${figure.target.value}, ${verdict}) — ${figure.detail}`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The q-quantile (0..1) by nearest rank. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
