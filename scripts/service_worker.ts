import { createHash } from 'node:crypto';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { minify } from 'terser';

/**
 * Same-origin files whose names carry a content hash: the bundles under /_expo/static/ and hashed assets. The
 * server serves them as immutable; the worker's own copy of the pattern is written out from this one.
 */
export const HASHED_FILE = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/**
 * What the worker keeps at install, as paths relative to the build folder. Each pattern must match at least one
 * file: one that matches none means the build's layout changed under the worker. Anchored at the end, so the
 * build's .br, .gz and .map copies never match.
 */
export const PRECACHED: readonly RegExp[] = [
  /^index\.html$/,
  /^favicon\.ico$/,
  /^manifest\.webmanifest$/,
  /^icons\/[^/]+\.png$/,
  /^_expo\/static\/.+\.(js|css)$/,
  /^assets\/.+\.(ttf|otf|woff|woff2|png|jpg|svg)$/,
];

/** Bigger files are left to the network: one huge file would hold up every install. */
export const MAX_PRECACHED_BYTES = 8 * 1024 * 1024;

export interface PrecacheEntry {
  /** The path the browser asks for, as its URL parser writes it. */
  url: string;
  /** Content hash of a file whose name carries none; null for hashed names, which are their own revision. */
  revision: string | null;
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(path.join(dir, prefix), { withFileTypes: true })) {
    // Hidden folders and files are not part of what the site serves.
    if (entry.name.startsWith('.')) continue;
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await listFiles(dir, relative)));
    else if (entry.isFile()) out.push(relative);
  }
  return out;
}

/** The files of a build the worker keeps, sorted, with their revisions; throws on anything it can't keep. */
export async function precacheEntries(dir: string): Promise<PrecacheEntry[]> {
  const files = (await listFiles(dir)).sort();
  const problems: string[] = [];
  for (const pattern of PRECACHED) {
    if (!files.some((file) => pattern.test(file))) problems.push(`no file matches ${pattern}`);
  }
  const entries: PrecacheEntry[] = [];
  for (const file of files.filter((f) => PRECACHED.some((pattern) => pattern.test(f)))) {
    // These would change the path's meaning once written into a URL.
    if (/[#?%\\]/.test(file)) {
      problems.push(`${file}: name not usable as a URL path`);
      continue;
    }
    const full = path.join(dir, file);
    const { size } = await stat(full);
    if (size > MAX_PRECACHED_BYTES) {
      problems.push(`${file} is ${size} bytes, over the ${MAX_PRECACHED_BYTES} kept at install`);
      continue;
    }
    const revision = HASHED_FILE.test(file)
      ? null
      : createHash('sha256')
          .update(await readFile(full))
          .digest('hex')
          .slice(0, 16);
    entries.push({ url: new URL(file, 'http://build/').pathname, revision });
  }
  if (problems.length > 0) throw new Error(`service worker: ${problems.join('; ')}`);
  return entries;
}

/** Names both the worker's precache and its script: a new build with any changed file gets a new worker. */
export function buildId(entries: readonly PrecacheEntry[]): string {
  const hash = createHash('sha256');
  for (const { url, revision } of entries) hash.update(`${url} ${revision ?? ''}\n`);
  return hash.digest('hex').slice(0, 16);
}

/** The runtime cache of hashed files this worker didn't keep at install: a newer build's, mostly. */
const ASSETS_CACHE = 'vistrel-assets';
const MAX_ASSETS = 200;

/** The worker, as plain ES2017. */
export function serviceWorkerSource(entries: readonly PrecacheEntry[]): string {
  const manifest = entries.map(({ url, revision }) => (revision === null ? [url] : [url, revision]));
  return `'use strict';
// [path, revision?]: a revision marks a file whose name carries no content hash.
const PRECACHE = ${JSON.stringify(manifest)};
const PRECACHE_NAME = 'vistrel-precache-${buildId(entries)}';
const ASSETS_NAME = '${ASSETS_CACHE}';
const MAX_ASSETS = ${MAX_ASSETS};
const HASHED = ${HASHED_FILE};
const KEPT = new Set(PRECACHE.map((entry) => entry[0]));
// The server negotiates compression per request; the copies here are the decoded bodies either way.
const ANY = { ignoreVary: true };

// A redirected answer can't answer a navigation, so it is kept as a plain copy.
const plain = (answer) => (answer.redirected ? new Response(answer.body, answer) : answer);

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(
    caches.open(PRECACHE_NAME).then((cache) =>
      Promise.all(
        PRECACHE.map(async ([path, revision]) => {
          // A hashed name always holds the same bytes: an older build's copy, or the HTTP cache's, is as good.
          let answer = revision ? undefined : await caches.match(path, ANY);
          if (!answer) {
            answer = await fetch(path, { cache: revision ? 'reload' : 'default' });
            if (!answer.ok) throw new Error(path + ': ' + answer.status);
          }
          await cache.put(path, plain(answer));
        }),
      ).catch((error) =>
        // A half-filled precache never serves.
        caches.delete(PRECACHE_NAME).then(() => {
          throw error;
        }),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== PRECACHE_NAME && /^(vistrel|workbox)-precache-/.test(name))
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

const precached = (request) => caches.open(PRECACHE_NAME).then((cache) => cache.match(request, ANY));

async function keepAsset(request, answer) {
  const cache = await caches.open(ASSETS_NAME);
  await cache.put(request, answer);
  // Hashed names never change content, so the oldest entries are simply the least likely to be asked for again.
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_ASSETS)).map((key) => cache.delete(key)));
}

async function cacheFirst(event) {
  const request = event.request;
  const kept = (await precached(request)) || (await caches.open(ASSETS_NAME).then((c) => c.match(request, ANY)));
  if (kept) return kept;
  const answer = await fetch(request);
  // 200 only: a partial (206) answer can't be kept, and another origin's never reaches here.
  if (answer.status === 200 && answer.type === 'basic') event.waitUntil(keepAsset(request, answer.clone()));
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Not the backend, not another origin, not a write.
  if (request.method !== 'GET' || url.origin !== location.origin || url.pathname.startsWith('/backend/')) return;
  if (request.mode === 'navigate') {
    // The top window's pages come from the network; the kept shell stands in when it is out of reach. Frames are
    // left alone.
    if (request.destination === 'document') {
      event.respondWith(
        fetch(request).catch((error) => precached('/index.html').then((shell) => shell || Promise.reject(error))),
      );
    }
    return;
  }
  if (url.search === '' && KEPT.has(url.pathname)) {
    event.respondWith(precached(request).then((kept) => kept || fetch(request)));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(cacheFirst(event));
  }
});
`;
}

/**
 * Writes sw.js into the build: it keeps the page shell and the hashed assets, so a return visit opens without
 * the network. Navigations of the top window go to the network first and fall back to the kept shell; hashed
 * assets come from the cache first. It answers nothing else: not the backend, not another origin, not a frame.
 * A new build's worker takes over as soon as it is installed, so the visit after the one that fetched it runs on
 * it; the page that installed it is left alone.
 */
export async function writeServiceWorker(dir: string): Promise<void> {
  const source = serviceWorkerSource(await precacheEntries(dir));
  const { code } = await minify(source, { ecma: 2017, toplevel: true, compress: { passes: 2 } });
  if (!code) throw new Error('service worker: the minifier wrote nothing');
  await writeFile(path.join(dir, 'sw.js'), code);
}
