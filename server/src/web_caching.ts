// How long browsers and caches may keep the web build's files.

/** The part of a response the static handler lets its header hook set. */
interface HeaderTarget {
  setHeader(name: string, value: string): unknown;
}

/** Bundles under /_expo/static/ and assets whose names carry a content hash never change under their name. */
const IMMUTABLE_FILE = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;
/** The endings of the build's precompressed copies, served in place of the file itself. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The Cache-Control of a file of the web build, named by its path on disk (a precompressed copy's included). */
export function cacheControlFor(filePath: string): string {
  // A copy is cached like the file it was made from: "index.<hash>.js.br" is as immutable as "index.<hash>.js".
  const file = filePath.replaceAll('\\', '/').replace(COMPRESSED_COPY, '');
  // Pages, and the service worker, whose update check must reach the server, are asked for again every time.
  if (file.endsWith('.html') || file.endsWith('/sw.js')) return 'no-cache';
  return IMMUTABLE_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Headers for each file the static handler sends. */
export function setWebFileHeaders(res: HeaderTarget, filePath: string): void {
  res.setHeader('cache-control', cacheControlFor(filePath));
  // The build ships .br and .gz copies beside its files, so what a URL answers depends on Accept-Encoding,
  // whichever copy this answer is: a shared cache must keep them apart.
  res.setHeader('vary', 'Accept-Encoding');
}
