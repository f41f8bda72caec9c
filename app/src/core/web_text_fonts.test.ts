/*
 * Checks the shipped DM Sans web files against a fresh cut of the full fonts, and the
 * variable-length number encoding on its own. Each full font is cut to the code points it holds
 * within the shared ranges, packed as WOFF2 and compared byte for byte with the file in assets. A
 * small reader written here then unpacks that file, and its tables must equal those of the
 * unpacked cut, so a packing error shows even when both WOFF2 files agree.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { readCmap, subsetFont } from '../../scripts/font_subset';
import { codePointsIn, textFaces } from '../../scripts/subset_text_fonts';
import { base128, toWoff2 } from '../../scripts/woff2';
import { webTextFontRanges, webTextFontUnicodeRange } from './web_text_fonts';

const fontsDir = path.join(__dirname, '..', 'assets', 'fonts');
const fullFace = (face: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/dm-sans/${face}/DMSans_${face}.ttf`)));

/** The tables a WOFF2 file holds, read back the way a browser does (null transforms only). */
function readWoff2(file: Uint8Array): Map<string, Buffer> {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength);
  assert.equal(v.getUint32(0), 0x774f4632, 'signature');
  assert.equal(v.getUint32(8), file.length, 'length');
  // The fixed header takes 48 bytes; the table directory starts right after it.
  let at = 48;
  const entries: [string, number][] = [];
  for (let i = 0; i < v.getUint16(12); i++) {
    const flags = file[at++]!;
    assert.equal(flags & 63, 63, 'tags are written out');
    const tag = Buffer.from(file.subarray(at, at + 4)).toString('latin1');
    at += 4;
    let length = 0;
    for (;;) {
      const byte = file[at++]!;
      // The highest seven bits come first, and a set top bit means another byte follows: 0x83 0xb8
      // 0x18 reads as (3 * 128 + 56) * 128 + 24 = 56344. Multiplying avoids the signed 32-bit
      // result a shift would give.
      length = length * 128 + (byte & 0x7f);
      if (byte < 0x80) break;
    }
    // The top two bits are the transform version: for glyf and loca 3 means stored as is, for
    // other tables 0 does.
    assert.equal(flags >> 6, tag === 'glyf' || tag === 'loca' ? 3 : 0, `${tag} untransformed`);
    entries.push([tag, length]);
  }
  const stream = brotliDecompressSync(file.subarray(at, at + v.getUint32(20)));
  const tables = new Map<string, Buffer>();
  let offset = 0;
  for (const [tag, length] of entries) {
    tables.set(tag, stream.subarray(offset, offset + length));
    offset += length;
  }
  // subarray clamps at the end without an error, so this sum is what catches a stream that is too
  // short.
  assert.equal(offset, stream.length, 'the stream holds the tables and nothing else');
  return tables;
}

function sfntTables(font: Uint8Array): Map<string, Buffer> {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < v.getUint16(4); i++) {
    // A 12-byte header comes first, then 16-byte records of tag, checksum, offset and length.
    const record = 12 + 16 * i;
    const tag = Buffer.from(font.subarray(record, record + 4)).toString('latin1');
    tables.set(
      tag,
      Buffer.from(font.subarray(v.getUint32(record + 8), v.getUint32(record + 8) + v.getUint32(record + 12))),
    );
  }
  return tables;
}

describe('web text fonts', () => {
  test('the unicode-range names the ranges the files hold', () => {
    assert.equal(webTextFontUnicodeRange, 'U+20-7E, U+A0-17F, U+2000-206F');
  });

  for (const face of textFaces) {
    test(`DM Sans ${face}: the shipped WOFF2 is the current cut of the full font, and reads back whole`, () => {
      const full = fullFace(face);
      const subset = subsetFont(full, codePointsIn(full, webTextFontRanges));
      const shipped = new Uint8Array(readFileSync(path.join(fontsDir, `DMSans_${face}.woff2`)));
      // After a change of ranges or of the cutter: npx tsx scripts/subset_text_fonts.ts in app/.
      assert.ok(Buffer.from(shipped).equals(Buffer.from(toWoff2(subset))), 'the file is behind its sources');
      assert.deepEqual(readWoff2(shipped), sfntTables(subset));
      // Every character of the ranges the full font draws, and the typographic ones the app writes.
      const drawn = readCmap(subset);
      for (const code of codePointsIn(full, webTextFontRanges)) assert.ok(drawn.has(code), code.toString(16));
      // Listed by hand because the loop above asks only for what codePointsIn returned, and would
      // pass if the full font lacked one of these.
      for (const char of '·…–—“”’éÅœŁ') assert.ok(drawn.has(char.codePointAt(0)!), char);
      assert.ok(shipped.length < full.length / 3, `${shipped.length} bytes`);
    });
  }
});

describe('base128', () => {
  const cases: [number, number[]][] = [
    [0, [0]],
    [127, [127]],
    [128, [0x81, 0]],
    [56344, [0x83, 0xb8, 0x18]],
    [2 ** 32 - 1, [0x8f, 0xff, 0xff, 0xff, 0x7f]],
  ];
  for (const [value, bytes] of cases) test(`${value}`, () => assert.deepEqual(base128(value), bytes));
});
