// A TrueType font wrapped as WOFF2: the tables as they are (the format's "null" transforms), compressed
// together with Brotli from node:zlib. The glyph transform would save a little more; this needs no
// library and browsers take it alike.
import { brotliCompressSync, constants } from 'node:zlib';

function view(data: Uint8Array): DataView {
  return new DataView(data.buffer, data.byteOffset, data.byteLength);
}

interface SfntTable {
  tag: string;
  data: Uint8Array;
}

function readSfnt(font: Uint8Array): { flavor: number; tables: SfntTable[] } {
  const v = view(font);
  const flavor = v.getUint32(0);
  if (flavor !== 0x00010000 && flavor !== 0x74727565) throw new Error('not a TrueType font');
  const tables: SfntTable[] = [];
  for (let i = 0; i < v.getUint16(4); i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    const offset = v.getUint32(record + 8);
    tables.push({ tag, data: font.subarray(offset, offset + v.getUint32(record + 12)) });
  }
  // The directory in tag order, so that "loca" follows "glyf" as the format asks.
  return { flavor, tables: tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0)) };
}

/** The format's variable-length integer: 7 bits a byte, most significant first. */
export function base128(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let rest = Math.floor(value / 128); rest > 0; rest = Math.floor(rest / 128)) bytes.unshift(0x80 | (rest & 0x7f));
  return bytes;
}

const round4 = (n: number) => Math.ceil(n / 4) * 4;

export function toWoff2(font: Uint8Array): Uint8Array {
  const { flavor, tables } = readSfnt(font);
  const directory: number[] = [];
  for (const { tag, data } of tables) {
    // 63: the tag is written out. Transform version 3 is "none" for glyf and loca, 0 is "none" for the rest.
    const nullTransform = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    directory.push(63 | (nullTransform << 6), ...Buffer.from(tag, 'latin1'), ...base128(data.length));
  }
  const stream = Buffer.concat(tables.map((table) => table.data));
  const compressed = brotliCompressSync(stream, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT,
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: stream.length,
    },
  });
  const headerLength = 48;
  const dataOffset = headerLength + directory.length;
  const length = round4(dataOffset + compressed.length);
  const out = new Uint8Array(length);
  const v = view(out);
  v.setUint32(0, 0x774f4632); // "wOF2"
  v.setUint32(4, flavor);
  v.setUint32(8, length);
  v.setUint16(12, tables.length);
  v.setUint32(16, 12 + 16 * tables.length + tables.reduce((sum, table) => sum + round4(table.data.length), 0));
  v.setUint32(20, compressed.length);
  v.setUint16(24, 1); // font version 1.0; metadata and private data: none
  out.set(directory, headerLength);
  out.set(compressed, dataOffset);
  return out;
}
