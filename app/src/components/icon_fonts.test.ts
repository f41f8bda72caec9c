import { readFileSync } from 'node:fs';
import path from 'node:path';
import { glyphData, readCmap, subsetFont } from '../../scripts/font_subset';
import { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

const fontsDir = path.join(__dirname, '..', 'assets', 'fonts');
const vendorDir = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
const read = (file: string) => new Uint8Array(readFileSync(file));
// Glyph records are padded to an even or a four-byte length; the padding is not part of the outline.
const outline = (data: Uint8Array) => {
  let end = data.length;
  while (end > 0 && data[end - 1] === 0 && data.length - end < 3) end--;
  return Buffer.from(data.subarray(0, end)).toString('hex');
};

// The shipped icon fonts are cut down to icon_glyphs.ts; a glyph added there without rerunning
// scripts/subset_icon_fonts.ts would draw nothing.
describe.each([
  ['Ionicons', ioniconGlyphs],
  ['MaterialCommunityIcons', materialCommunityGlyphs],
  ['MaterialIcons', materialGlyphs],
] as [string, Record<string, number>][])('%s subset', (family, glyphs) => {
  const subset = read(path.join(fontsDir, `${family}.ttf`));
  const full = read(path.join(vendorDir, `${family}.ttf`));

  test("draws every glyph the app names, with the full font's outline", () => {
    const subsetMap = readCmap(subset);
    const fullMap = readCmap(full);
    for (const [name, codePoint] of Object.entries(glyphs)) {
      const glyph = subsetMap.get(codePoint);
      expect([name, glyph === undefined]).toEqual([name, false]);
      expect(outline(glyphData(subset, glyph!))).toBe(outline(glyphData(full, fullMap.get(codePoint)!)));
    }
  });

  test('holds nothing else', () => {
    expect(readCmap(subset).size).toBe(new Set(Object.values(glyphs)).size);
  });
});

describe('subsetFont', () => {
  const dmSans = read(require.resolve('@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf'));

  test('a composite glyph keeps its parts, renumbered to the subset', () => {
    const codePoint = 0xe9; // é: "e" plus an accent in most fonts
    const subset = subsetFont(dmSans, [codePoint]);
    const glyph = readCmap(subset).get(codePoint)!;
    const composite = glyphData(subset, glyph);
    const original = glyphData(dmSans, readCmap(dmSans).get(codePoint)!);
    expect(outline(composite).length).toBe(outline(original).length);
    const view = new DataView(composite.buffer, composite.byteOffset, composite.byteLength);
    const originalView = new DataView(original.buffer, original.byteOffset, original.byteLength);
    expect(view.getInt16(0)).toBeLessThan(0);
    // The first component: renumbered, and the same outline as the part it stood for.
    const part = view.getUint16(12);
    expect(part).toBeLessThan(readCmap(subset).size + 3);
    expect(outline(glyphData(subset, part))).toBe(outline(glyphData(dmSans, originalView.getUint16(12))));
  });

  test('a code point the font lacks is an error, not a blank glyph', () => {
    expect(() => subsetFont(dmSans, [0x10fffd])).toThrow('U+10FFFD');
  });
});
