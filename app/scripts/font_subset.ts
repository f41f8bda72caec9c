// A TrueType font cut down to the code points the app draws. The icon fonts carry thousands of glyphs of
// which the app uses a few dozen; the full files are most of the bytes of a first visit on the web.
// Keeps the outlines, metrics, names and OS/2 data of the kept glyphs; drops layout tables (ligatures,
// kerning), which icon lookups by code point never use, and glyph names.

interface Table {
  /**
   * Four characters: writeFont copies exactly four codes into the directory.
   */
  tag: string;
  /**
   * Without padding, as its length goes into the directory; writeFont adds the padding.
   */
  data: Uint8Array;
}

function view(data: Uint8Array): DataView {
  // Tables are slices of one buffer, so the slice's own offset and length must be passed on.
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}

function readTables(font: Uint8Array): Map<string, Uint8Array> {
  const v = view(font);
  const version = v.getUint32(0);
  // Refuses other containers, such as WOFF2, before their bytes are read as a table directory.
  if (version !== 0x00010000 && version !== 0x74727565) throw new Error('not a TrueType font');
  const count = v.getUint16(4);
  const tables = new Map<string, Uint8Array>();
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = v.getUint32(record + 8);
    const length = v.getUint32(record + 12);
    // A slice that shares memory with the input font. Whoever changes a table has to copy it
    // first, as subsetFont does.
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

function need(tables: Map<string, Uint8Array>, tag: string): Uint8Array {
  const table = tables.get(tag);
  if (!table) throw new Error(`font has no ${tag} table`);
  return table;
}

/** Code point → glyph id, from the font's Unicode cmap subtables (formats 4 and 12). */
export function readCmap(font: Uint8Array): Map<number, number> {
  const cmap = need(readTables(font), 'cmap');
  const v = view(cmap);
  const map = new Map<number, number>();
  const count = v.getUint16(2);
  for (let i = 0; i < count; i++) {
    const platform = v.getUint16(4 + 8 * i);
    const encoding = v.getUint16(6 + 8 * i);
    const offset = v.getUint32(8 + 8 * i);
    // Unicode subtables are those of platform 0, and of platform 3 with encoding 1 (16-bit code
    // points) or 10 (the full range). Others number characters differently and would add wrong
    // entries.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = v.getUint16(offset);
    if (format === 4) {
      const segments = v.getUint16(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const ranges = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = v.getUint16(ends + 2 * s);
        const start = v.getUint16(starts + 2 * s);
        const delta = v.getInt16(deltas + 2 * s);
        const rangeAt = ranges + 2 * s;
        const range = v.getUint16(rangeAt);
        // 0xffff is left out because the closing segment of format 4 uses it as an end marker.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (range === 0) glyph = (code + delta) & 0xffff;
          else {
            // The offset counts from its own entry in the array, hence rangeAt in the sum. A
            // stored 0 means no glyph and must not have the delta added.
            const raw = v.getUint16(rangeAt + range + 2 * (code - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          // The first subtable to map a code point wins; later ones fill gaps.
          if (glyph !== 0 && !map.has(code)) map.set(code, glyph);
        }
      }
    } else if (format === 12) {
      const groups = v.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const at = offset + 16 + 12 * g;
        const start = v.getUint32(at);
        const end = v.getUint32(at + 4);
        const first = v.getUint32(at + 8);
        for (let code = start; code <= end; code++) if (!map.has(code)) map.set(code, first + code - start);
      }
    }
  }
  return map;
}

/** The glyph's outline bytes as stored (empty for a glyph without contours). */
export function glyphData(font: Uint8Array, glyph: number): Uint8Array {
  const tables = readTables(font);
  const { offsets } = readLoca(tables);
  return need(tables, 'glyf').subarray(offsets[glyph]!, offsets[glyph + 1]!);
}

function readLoca(tables: Map<string, Uint8Array>): { offsets: number[]; numGlyphs: number } {
  const numGlyphs = view(need(tables, 'maxp')).getUint16(4);
  const long = view(need(tables, 'head')).getInt16(50) === 1;
  const loca = view(need(tables, 'loca'));
  const offsets: number[] = [];
  // One offset more than there are glyphs, so glyph i spans offsets i to i + 1, the last one
  // included. Short entries are stored halved.
  for (let i = 0; i <= numGlyphs; i++) offsets.push(long ? loca.getUint32(4 * i) : loca.getUint16(2 * i) * 2);
  return { offsets, numGlyphs };
}

// Flags of a composite glyph's component record.
const ARGS_ARE_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_X_Y_SCALE = 0x0040;
const HAS_2X2 = 0x0080;

/** Component glyph ids of a composite glyph, with the byte offset of each id. */
function components(glyph: Uint8Array): { glyph: number; at: number }[] {
  if (glyph.length === 0) return [];
  const v = view(glyph);
  // A contour count of zero or more means a simple glyph, which has no components.
  if (v.getInt16(0) >= 0) return [];
  const found: { glyph: number; at: number }[] = [];
  // Skips the contour count and the bounding box, five 16-bit values.
  let at = 10;
  for (;;) {
    const flags = v.getUint16(at);
    found.push({ glyph: v.getUint16(at + 2), at: at + 2 });
    // Records vary in length: 4 bytes of flags and id, 2 or 4 of placement, then 0, 2, 4 or 8 of
    // scaling. Word arguments with a single scale make 10 bytes. A wrong step would read the next
    // id from the wrong place.
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & HAS_X_Y_SCALE) at += 4;
    else if (flags & HAS_2X2) at += 8;
    if (!(flags & MORE_COMPONENTS)) return found;
  }
}

/**
 * Expects the mapping sorted by code point without duplicates, since readers search both subtables
 * in order; subsetFont prepares it that way.
 */
function cmapTable(mapping: [number, number][]): Uint8Array {
  // Format 4 for the code points below 0x10000 (one segment each), format 12 for all of them.
  const bmp = mapping.filter(([code]) => code < 0xffff);
  // One more than the code points, for the closing 0xffff segment that format 4 requires.
  const segments = bmp.length + 1;
  const format4 = new DataView(new ArrayBuffer(16 + 8 * segments));
  let search = 1;
  let selector = 0;
  // Finds the largest power of two that fits, for the header's binary search fields: 5 segments
  // give 4 and selector 2.
  while (search * 2 <= segments) {
    search *= 2;
    selector++;
  }
  format4.setUint16(0, 4);
  format4.setUint16(2, format4.byteLength);
  format4.setUint16(6, 2 * segments);
  format4.setUint16(8, 2 * search);
  format4.setUint16(10, selector);
  format4.setUint16(12, 2 * segments - 2 * search);
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  bmp.forEach(([code, glyph], s) => {
    format4.setUint16(ends + 2 * s, code);
    format4.setUint16(starts + 2 * s, code);
    // Stored modulo 65536: code 0xE001 with glyph 3 gives 0x2002, and adding the two wraps back to
    // 3. The range offsets stay zero, so the delta alone decides the glyph.
    format4.setUint16(deltas + 2 * s, (glyph - code) & 0xffff);
  });
  format4.setUint16(ends + 2 * bmp.length, 0xffff);
  format4.setUint16(starts + 2 * bmp.length, 0xffff);
  // Delta 1 turns 0xffff into glyph 0, the missing glyph.
  format4.setUint16(deltas + 2 * bmp.length, 1);

  const format12 = new DataView(new ArrayBuffer(16 + 12 * mapping.length));
  format12.setUint16(0, 12);
  format12.setUint32(4, format12.byteLength);
  format12.setUint32(12, mapping.length);
  mapping.forEach(([code, glyph], g) => {
    format12.setUint32(16 + 12 * g, code);
    format12.setUint32(20 + 12 * g, code);
    format12.setUint32(24 + 12 * g, glyph);
  });

  const header = 4 + 8 * 3;
  const out = new Uint8Array(header + format4.byteLength + format12.byteLength);
  const v = view(out);
  v.setUint16(2, 3);
  // Records are in order of platform and encoding. Two of them point at the same format 12 data,
  // which is written once.
  const records: [number, number, number][] = [
    [0, 4, header + format4.byteLength],
    [3, 1, header],
    [3, 10, header + format4.byteLength],
  ];
  records.forEach(([platform, encoding, offset], i) => {
    v.setUint16(4 + 8 * i, platform);
    v.setUint16(6 + 8 * i, encoding);
    v.setUint32(8 + 8 * i, offset);
  });
  out.set(new Uint8Array(format4.buffer), header);
  out.set(new Uint8Array(format12.buffer), header + format4.byteLength);
  return out;
}

function checksum(data: Uint8Array): number {
  // The sum runs over whole 32-bit words, so a table is padded with zeros first; it wraps at 32
  // bits.
  const padded = new Uint8Array(Math.ceil(data.length / 4) * 4);
  padded.set(data);
  const v = view(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

function writeFont(tables: Table[]): Uint8Array {
  // Directory entries must be in tag order for readers that search it. This sorts the caller's
  // array in place.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  let search = 1;
  let selector = 0;
  while (search * 2 <= tables.length) {
    search *= 2;
    selector++;
  }
  let size = 12 + 16 * tables.length;
  const offsets = tables.map((table) => {
    const offset = size;
    // Each table starts on a multiple of four: 10 bytes of data take up 12.
    size += Math.ceil(table.data.length / 4) * 4;
    return offset;
  });
  const out = new Uint8Array(size);
  const v = view(out);
  v.setUint32(0, 0x00010000);
  v.setUint16(4, tables.length);
  v.setUint16(6, search * 16);
  v.setUint16(8, selector);
  v.setUint16(10, tables.length * 16 - search * 16);
  let headAt = -1;
  tables.forEach((table, i) => {
    const record = 12 + 16 * i;
    for (let c = 0; c < 4; c++) out[record + c] = table.tag.charCodeAt(c);
    v.setUint32(record + 4, checksum(table.data));
    v.setUint32(record + 8, offsets[i]!);
    v.setUint32(record + 12, table.data.length);
    out.set(table.data, offsets[i]!);
    if (table.tag === 'head') headAt = offsets[i]!;
  });
  // Makes the sum of the whole file come out at the fixed constant. It has to come last, after all
  // tables and checksums are written, and with this field of head still zero, which subsetFont
  // sees to.
  v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/**
 * GSUB, GPOS and kern name glyphs by number, and hdmx and LTSH hold an entry per glyph, so they
 * would no longer match after renumbering. DSIG signs the old bytes.
 */
const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF', 'FFTM', 'kern', 'morx', 'DSIG', 'hdmx', 'LTSH', 'VDMX']);

/** The font with only the glyphs of `codePoints` (plus .notdef); throws on a code point the font lacks. */
export function subsetFont(font: Uint8Array, codePoints: readonly number[]): Uint8Array {
  const tables = readTables(font);
  const cmap = readCmap(font);
  const { offsets, numGlyphs } = readLoca(tables);
  const glyf = need(tables, 'glyf');
  const glyphOf = (glyph: number) => glyf.subarray(offsets[glyph]!, offsets[glyph + 1]!);

  const wanted = new Set<number>([0]);
  const pending: number[] = [];
  for (const code of codePoints) {
    const glyph = cmap.get(code);
    if (glyph === undefined) throw new Error(`the font has no glyph for U+${code.toString(16).toUpperCase()}`);
    pending.push(glyph);
  }
  // Follows composite glyphs to their parts, and the parts' parts: an accented letter brings in
  // its base and its accent. The check for known glyphs keeps shared parts from being handled
  // twice.
  while (pending.length > 0) {
    const glyph = pending.pop()!;
    if (wanted.has(glyph)) continue;
    wanted.add(glyph);
    for (const part of components(glyphOf(glyph))) pending.push(part.glyph);
  }
  // Keeping the old order leaves glyph 0 at number 0, where the missing glyph must be. Kept glyphs
  // 0, 5 and 9 become 0, 1 and 2.
  const order = [...wanted].sort((a, b) => a - b);
  const newId = new Map(order.map((glyph, index) => [glyph, index]));

  // Outlines, with composite glyphs pointing at their components' new ids.
  const pieces = order.map((glyph) => {
    // Copied because the component ids are overwritten in place; without the copy the caller's
    // font would change. An id keeps its size, so the length stays the same.
    const data = glyphOf(glyph).slice();
    const v = view(data);
    for (const part of components(data)) v.setUint16(part.at, newId.get(part.glyph)!);
    return data;
  });
  const glyfSize = pieces.reduce((sum, piece) => sum + Math.ceil(piece.length / 4) * 4, 0);
  const newGlyf = new Uint8Array(glyfSize);
  const newLoca = new DataView(new ArrayBuffer(4 * (order.length + 1)));
  let at = 0;
  pieces.forEach((piece, index) => {
    newLoca.setUint32(4 * index, at);
    newGlyf.set(piece, at);
    // Outlines are padded to four bytes. Lengths 10 and 0 give offsets 0, 12 and 12, so an empty
    // glyph still has two equal offsets.
    at += Math.ceil(piece.length / 4) * 4;
  });
  newLoca.setUint32(4 * order.length, at);

  // Metrics: one full record per kept glyph.
  const hhea = need(tables, 'hhea').slice();
  const longMetrics = view(hhea).getUint16(34);
  const hmtx = view(need(tables, 'hmtx'));
  const newHmtx = new DataView(new ArrayBuffer(4 * order.length));
  order.forEach((glyph, index) => {
    // Glyphs past the full records share the last advance and have their bearings in a list of
    // their own. With 3 full records, glyph 5 takes its advance from record 2 and its bearing from
    // byte 16.
    const advance = hmtx.getUint16(4 * Math.min(glyph, longMetrics - 1));
    const bearing =
      glyph < longMetrics ? hmtx.getInt16(4 * glyph + 2) : hmtx.getInt16(4 * longMetrics + 2 * (glyph - longMetrics));
    newHmtx.setUint16(4 * index, advance);
    newHmtx.setInt16(4 * index + 2, bearing);
  });
  // Has to match the records just written, or readers would look for bearings in the wrong place.
  view(hhea).setUint16(34, order.length);

  const maxp = need(tables, 'maxp').slice();
  view(maxp).setUint16(4, order.length);
  const head = need(tables, 'head').slice();
  // Cleared for writeFont, which sums the file before filling this field in.
  view(head).setUint32(8, 0);
  // Marks loca as 32-bit, the form newLoca is written in whatever the source font used.
  view(head).setInt16(50, 1);
  // Glyph names go: version 3 of the table keeps only the header.
  const post = need(tables, 'post').slice(0, 32);
  view(post).setUint32(0, 0x00030000);

  // Sorted first so that repeated code points are neighbours and the filter can drop them. Two
  // code points may still share one glyph.
  const mapping = codePoints
    .map((code): [number, number] => [code, newId.get(cmap.get(code)!)!])
    .sort((a, b) => a[0] - b[0])
    .filter(([code], index, all) => index === 0 || all[index - 1]![0] !== code);

  const rebuilt = new Map<string, Uint8Array>([
    ['glyf', newGlyf],
    ['loca', new Uint8Array(newLoca.buffer)],
    ['hmtx', new Uint8Array(newHmtx.buffer)],
    ['hhea', hhea],
    ['maxp', maxp],
    ['head', head],
    ['post', post],
    ['cmap', cmapTable(mapping)],
  ]);
  const out: Table[] = [];
  for (const [tag, data] of tables) {
    if (DROPPED.has(tag)) continue;
    // Tables that aren't rebuilt, such as the names and OS/2, pass through as they were.
    out.push({ tag, data: rebuilt.get(tag) ?? data });
  }
  if (numGlyphs < order.length) throw new Error('more glyphs kept than the font has');
  return writeFont(out);
}
