// Writes src/assets/fonts/DMSans_<weight>.woff2 for the web: each DM Sans face the app uses, cut down to
// Latin, Latin-1, Latin Extended-A and general punctuation, as WOFF2. Native builds keep the full files.
// Run from app/: npx tsx scripts/subset_text_fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { webTextFontRanges } from '../src/core/web_text_fonts';
import { readCmap, subsetFont } from './font_subset';
import { toWoff2 } from './woff2';

const appDir = path.resolve(__dirname, '..');

export const textFaces = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];

/** Every code point of the ranges that the font draws. */
export function codePointsIn(font: Uint8Array, ranges: readonly (readonly [number, number])[]): number[] {
  const cmap = readCmap(font);
  const points: number[] = [];
  for (const [first, last] of ranges)
    for (let code = first; code <= last; code++) if (cmap.has(code)) points.push(code);
  return points;
}

if (require.main === module) {
  for (const face of textFaces) {
    const full = new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/dm-sans/${face}/DMSans_${face}.ttf`)));
    const woff2 = toWoff2(subsetFont(full, codePointsIn(full, webTextFontRanges)));
    writeFileSync(path.join(appDir, 'src', 'assets', 'fonts', `DMSans_${face}.woff2`), woff2);
    console.log(`DMSans_${face}: ${full.length} → ${woff2.length} bytes`);
  }
}
