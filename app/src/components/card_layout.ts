// Pure layout arithmetic shared by cards, rows and grids, kept apart so it is tested without rendering.

/** Room under the 2:3 poster for the title (two lines) and the year. */
export const CARD_TEXT_HEIGHT = 56;

/** Width of the cards in a horizontal row; a row's strip is exactly one card high. */
export const ROW_CARD_WIDTH = 130;

export function contentCardHeight(width: number): number {
  return (width * 3) / 2 + CARD_TEXT_HEIGHT;
}

export function gridCardWidth(
  available: number,
  padding: { left?: number; right?: number },
  columns = 3,
  crossSpacing = 12,
): number {
  const inner = available - (padding.left ?? 0) - (padding.right ?? 0) - (columns - 1) * crossSpacing;
  return Math.max(0, inner / columns);
}

/** Ratings are always written with exactly one decimal: 7 → "7.0", 8.46 → "8.5". */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}

/** Splits a list into consecutive rows of `columns` (the last one may be shorter). */
export function chunkRows<T>(items: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
