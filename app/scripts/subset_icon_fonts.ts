// Writes src/assets/fonts/<family>.ttf: each icon font with only the glyphs of src/components/icon_glyphs.ts.
// Run from app/: npx tsx scripts/subset_icon_fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs } from '../src/components/icon_glyphs';
import { subsetFont } from './font_subset';

const appDir = path.resolve(__dirname, '..');
/**
 * Resolving one known font file and taking its directory finds the package wherever Node's module
 * lookup puts it; the other families are read from that same directory.
 */
const vendorFonts = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

/**
 * Each family name is both the source and the output file name, so it must match the vendor's .ttf
 * exactly, or readFileSync throws.
 */
export const iconFonts: [string, Record<string, number>][] = [
  ['Ionicons', ioniconGlyphs],
  ['MaterialCommunityIcons', materialCommunityGlyphs],
  ['MaterialIcons', materialGlyphs],
];

for (const [family, glyphs] of iconFonts) {
  const full = readFileSync(path.join(vendorFonts, `${family}.ttf`));
  // Only the code points matter here; the glyph names just feed the count logged below.
  const subset = subsetFont(new Uint8Array(full), Object.values(glyphs));
  const target = path.join(appDir, 'src', 'assets', 'fonts', `${family}.ttf`);
  writeFileSync(target, subset);
  console.log(`${family}: ${full.length} → ${subset.length} bytes (${Object.keys(glyphs).length} glyphs)`);
}
