import { deflateSync } from 'node:zlib';

// Placeholder artwork: a PNG with a two-colour gradient picked from the path, so every
// poster looks different but no image ever comes from the internet.

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function isWidePath(path: string): boolean {
  return /background|backdrop|banner|landscape|wide/i.test(path);
}

export function placeholderPng(path: string): Buffer {
  const wide = isWidePath(path);
  const width = wide ? 640 : 300;
  const height = wide ? 360 : 450;
  const h = hash(path);
  const top = hsl(h % 360, 0.45, 0.42);
  const bottom = hsl((h >>> 9) % 360, 0.5, 0.16);
  const rowLength = width * 3 + 1;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const r = Math.round(top[0] + (bottom[0] - top[0]) * t);
    const g = Math.round(top[1] + (bottom[1] - top[1]) * t);
    const b = Math.round(top[2] + (bottom[2] - top[2]) * t);
    const offset = y * rowLength;
    raw[offset] = 0;
    for (let x = 0; x < width; x++) {
      raw[offset + 1 + x * 3] = r;
      raw[offset + 2 + x * 3] = g;
      raw[offset + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map<string, Buffer>();

export function imageFor(path: string): Buffer {
  let png = cache.get(path);
  if (!png) {
    png = placeholderPng(path);
    if (cache.size > 2000) cache.clear();
    cache.set(path, png);
  }
  return png;
}

const imageHosts = new Set([
  'static.tvmaze.com',
  'tvmazecdn.com',
  'cdn.myanimelist.net',
  's4.anilist.co',
  'images.metahub.space',
  'image.tmdb.org',
]);

const imageUrl = /^https?:\/\/([^/?#]+)(\/[^?#]*)?/i;

/** An outside image URL becomes the same path under the stand-ins' "/images". */
export function localImageUrl(url: string, origin: string): string | null {
  const match = imageUrl.exec(url);
  if (!match) return null;
  const host = match[1]!.toLowerCase();
  const path = match[2] ?? '/';
  if (!imageHosts.has(host) && !/\.(jpe?g|png|webp|gif)$/i.test(path)) return null;
  return `${origin}/images/${host}${path}`;
}

/** Rewrites every image URL inside a JSON value; other values are kept as they are. */
export function rewriteImages(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return localImageUrl(value, origin) ?? value;
  if (Array.isArray(value)) return value.map((element) => rewriteImages(element, origin));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) out[key] = rewriteImages(element, origin);
    return out;
  }
  return value;
}
