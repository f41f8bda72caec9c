import { encodePng } from './png';

// Stand-in artwork: a gradient picked from the path with a fine grain over it, at the pixel size the real
// service serves for that variant, so a page's picture bytes weigh about what they weigh for real (a flat
// colour would compress to almost nothing). No image ever comes from the internet.

export interface PictureVariant {
  width: number;
  height: number;
  /** The share of pixels off the gradient: more grain, more bytes. */
  grain: number;
}

// Grain chosen so the PNGs weigh about what the services' own files weigh: JPEG about 0.35 bytes a pixel,
// WebP about a quarter less.
const JPEG_GRAIN = 0.1;
const WEBP_GRAIN = 0.065;

function portrait(width: number, height: number): Omit<PictureVariant, 'grain'> {
  return { width, height };
}

// Sizes as the services serve them (the longer side varies a little from title to title).
const TVMAZE: Record<string, Omit<PictureVariant, 'grain'>> = {
  medium_portrait: portrait(210, 295),
  original_untouched: portrait(680, 1000),
  medium_landscape: { width: 250, height: 140 },
  large_landscape: { width: 1280, height: 720 },
};
// MyAnimeList: "t" is the small image, no suffix the regular one, "l" the large one.
const JIKAN: Record<string, Omit<PictureVariant, 'grain'>> = {
  t: portrait(50, 70),
  '': portrait(225, 318),
  l: portrait(425, 600),
};
const ANILIST: Record<string, Omit<PictureVariant, 'grain'>> = {
  medium: portrait(100, 142),
  large: portrait(230, 327),
  extraLarge: portrait(460, 654),
};
const METAHUB: Record<string, Record<string, Omit<PictureVariant, 'grain'>>> = {
  poster: { small: portrait(154, 228), medium: portrait(342, 507), large: portrait(580, 859) },
  background: {
    small: { width: 640, height: 360 },
    medium: { width: 1280, height: 720 },
    large: { width: 1920, height: 1080 },
  },
  logo: { small: { width: 250, height: 77 }, medium: { width: 500, height: 155 }, large: { width: 800, height: 248 } },
};

export function isWidePath(path: string): boolean {
  return /background|backdrop|banner|landscape|wide|\/logo\//i.test(path);
}

/** The pixel size and grain of the picture a stand-in image path names ("/images/<host>/<path>"). */
export function pictureVariant(path: string): PictureVariant {
  const grain = /\.webp$/i.test(path) ? WEBP_GRAIN : JPEG_GRAIN;
  const [, host = '', rest = ''] = /^\/images\/([^/]+)(\/.*)?$/.exec(path) ?? [];
  let size: Omit<PictureVariant, 'grain'> | undefined;
  if (host === 'static.tvmaze.com' || host === 'tvmazecdn.com') {
    size = TVMAZE[/\/uploads\/images\/([a-z_]+)\//.exec(rest)?.[1] ?? ''];
  } else if (host.endsWith('myanimelist.net')) {
    const suffix = /\/\d+([a-z]?)\.[a-z]+$/i.exec(rest)?.[1];
    size = suffix === undefined ? undefined : JIKAN[suffix];
  } else if (host.endsWith('anilist.co')) {
    const cover = /\/cover\/([A-Za-z]+)\//.exec(rest)?.[1];
    size = cover !== undefined ? ANILIST[cover] : /\/banner\//.test(rest) ? { width: 1900, height: 400 } : undefined;
  } else if (host === 'images.metahub.space') {
    const [, kind = '', variant = ''] = /^\/([a-z]+)\/([a-z]+)\//.exec(rest) ?? [];
    size = METAHUB[kind]?.[variant];
  } else if (host === 'image.tmdb.org') {
    const width = Number(/\/w(\d+)\//.exec(rest)?.[1]);
    if (width > 0 && width <= 2000)
      size = isWidePath(rest)
        ? { width, height: Math.round((width * 9) / 16) }
        : portrait(width, Math.round(width * 1.5));
  }
  size ??= isWidePath(path) ? { width: 640, height: 360 } : portrait(300, 450);
  return { ...size, grain };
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

export function placeholderPng(path: string): Buffer {
  const { width, height, grain } = pictureVariant(path);
  const h = hash(path);
  const top = hsl(h % 360, 0.45, 0.42);
  const bottom = hsl((h >>> 9) % 360, 0.5, 0.16);
  const threshold = Math.round(grain * 1024);
  let seed = h || 1;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const r = Math.round(top[0] + (bottom[0] - top[0]) * t);
    const g = Math.round(top[1] + (bottom[1] - top[1]) * t);
    const b = Math.round(top[2] + (bottom[2] - top[2]) * t);
    for (let x = 0; x < width; x++) {
      // xorshift32: cheap, and the same picture every time for one path.
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const noise = (seed & 1023) < threshold ? seed >>> 10 : 0;
      const o = (y * width + x) * 3;
      pixels[o] = Math.min(255, r + (noise & 3));
      pixels[o + 1] = Math.min(255, g + ((noise >>> 2) & 3));
      pixels[o + 2] = Math.min(255, b + ((noise >>> 4) & 3));
    }
  }
  // The fastest level: grain leaves little for the slower ones to find.
  return encodePng({ width, height, channels: 3, pixels }, { level: 1 });
}

// Pictures are kept up to a byte budget: a long catalog has thousands of paths.
const CACHE_BYTES = 64 * 1024 * 1024;
const cache = new Map<string, Buffer>();
let cachedBytes = 0;

export function imageFor(path: string): Buffer {
  let png = cache.get(path);
  if (!png) {
    png = placeholderPng(path);
    if (cachedBytes + png.length > CACHE_BYTES) {
      cache.clear();
      cachedBytes = 0;
    }
    cache.set(path, png);
    cachedBytes += png.length;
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
