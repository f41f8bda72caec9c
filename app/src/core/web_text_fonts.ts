// What the web's text font files hold: Basic Latin, Latin-1, Latin Extended-A and general punctuation
// (· … – “ ”). Other characters are drawn by the browser's fallback family.
export const webTextFontRanges: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x2000, 0x206f],
];

/** The same ranges as a CSS unicode-range, so the browser never fetches a file for a character it lacks. */
export const webTextFontUnicodeRange = webTextFontRanges
  .map(([first, last]) => `U+${first.toString(16).toUpperCase()}-${last.toString(16).toUpperCase()}`)
  .join(', ');
