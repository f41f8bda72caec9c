// Pure layout arithmetic shared by cards, rows, grids and the hero, kept apart so it is tested without rendering.
import { space } from '../core/app_theme';

/** Room under the 2:3 poster for the title (two lines) and the year, at the platform's normal text size. */
export const CARD_TEXT_HEIGHT = 56;

/** Width of the cards in a horizontal row on phones. */
export const ROW_CARD_WIDTH = 130;

/** Content never grows wider than this; very wide windows get it centred. */
export const MAX_CONTENT_WIDTH = 1600;

/** From this window width the tabs are a side rail with a search field; narrower, a bottom bar. */
export const SIDE_RAIL_MIN_WIDTH = 1024;

export function hasSideRail(windowWidth: number): boolean {
  return windowWidth >= SIDE_RAIL_MIN_WIDTH;
}

/** From this window width pickers open as dialogs in the middle of the window; narrower, as bottom sheets. */
export const CENTRED_DIALOG_MIN_WIDTH = 600;

/** The hero and the featured slider never take more than this share of the window's height, nor this much. */
export const HERO_MAX_SHARE = 0.6;
export const HERO_MAX_HEIGHT = 560;
const HERO_RATIO = 1.6;

/** The text under a poster grows with the platform's text size, so its two lines and the year never clip. */
export function contentCardHeight(width: number, fontScale = 1): number {
  return (width * 3) / 2 + CARD_TEXT_HEIGHT * Math.max(1, fontScale);
}

/**
 * Grid columns for the width the grid has. Each column needs a cell of at least 120 on phones,
 * growing evenly to 180 at 1,440, so posters get larger and more numerous together:
 * 3 at 390, 6 at 1,024, 7 at 1,366, 8 at 1,440 and beyond (content stops at 1,600).
 */
export function gridColumns(width: number): number {
  const w = Math.min(Math.max(0, width), MAX_CONTENT_WIDTH);
  const cell = Math.min(180, Math.max(120, 120 + ((w - 390) * 60) / 1050));
  return Math.max(2, Math.floor(w / cell));
}

export function gridCardWidth(
  available: number,
  padding: { left?: number; right?: number },
  columns = gridColumns(available),
  crossSpacing: number = space.md,
): number {
  const inner = available - (padding.left ?? 0) - (padding.right ?? 0) - (columns - 1) * crossSpacing;
  return Math.max(0, inner / columns);
}

/** Row cards widen with the window (130 on phones, 180 from 1,440), and more of them fit on a screen. */
export function rowCardWidth(windowWidth: number): number {
  const w = Math.min(Math.max(0, windowWidth), MAX_CONTENT_WIDTH);
  return Math.round(Math.min(180, Math.max(ROW_CARD_WIDTH, ROW_CARD_WIDTH + ((w - 390) * 50) / 1050)));
}

/** The hero is 16:10 where that fits, but never hides the rest of the first screen. */
export function heroHeight(width: number, windowHeight: number): number {
  return Math.max(0, Math.min(width / HERO_RATIO, windowHeight * HERO_MAX_SHARE, HERO_MAX_HEIGHT));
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
