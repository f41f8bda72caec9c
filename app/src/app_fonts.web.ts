import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue/400Regular';

import { fonts } from './core/app_theme';
import { declareFontFace } from './core/web_font_face';
import { webTextFontUnicodeRange } from './core/web_text_fonts';
import type { FirstReads } from './queries/first_reads';

// The web's DM Sans faces: cut down to the Latin ranges and stored as WOFF2 by scripts/subset_text_fonts.ts.
// The weights most text uses come first.
const webTextFontFiles: [family: string, file: unknown][] = [
  [fonts.regular, require('./assets/fonts/DMSans_400Regular.woff2')],
  [fonts.semiBold, require('./assets/fonts/DMSans_600SemiBold.woff2')],
  [fonts.bold, require('./assets/fonts/DMSans_700Bold.woff2')],
  [fonts.medium, require('./assets/fonts/DMSans_500Medium.woff2')],
  [fonts.light, require('./assets/fonts/DMSans_300Light.woff2')],
  [fonts.extraBold, require('./assets/fonts/DMSans_800ExtraBold.woff2')],
];

/** Browsers draw in a fallback family until a face arrives, so nothing waits for the files. */
export function useAppFontsReady(): boolean {
  return true;
}

// Text draws in the fallback family until then, on a slow link at most this long.
const FONTS_WAIT_AT_MOST_MS = 4000;

/**
 * Declares the text faces once the first screen's reads have landed, so no font file competes with the first
 * content. The browser fetches a face when some text on screen uses it and draws in a fallback family until it
 * is there (swap), so weights nothing shows are never downloaded.
 */
export function declareFontsAfterFirstReads(firstReads: FirstReads): void {
  void firstReads.after(FONTS_WAIT_AT_MOST_MS).then(() => {
    // Characters outside the DM Sans files' ranges fall to the fallback family.
    for (const [family, file] of webTextFontFiles) {
      declareFontFace(family, file, { display: 'swap', unicodeRange: webTextFontUnicodeRange });
    }
    declareFontFace(fonts.display, BebasNeue_400Regular, { display: 'swap' });
  });
}
