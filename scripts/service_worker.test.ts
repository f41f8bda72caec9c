/*
 * Writes small made-up builds to disk and runs `precacheEntries` and `writeServiceWorker` on them,
 * checking which files are kept, when a revision changes, what makes a build fail and what ends up
 * in `sw.js`. Nearly every check starts from `BUILD`, or a copy with one file changed, which
 * `buildFolder` turns into real files in a new folder. Those folders share one temporary root,
 * made before the first test and removed after the last.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Script } from 'node:vm';
import { after, before, describe, test } from 'node:test';
import { MAX_PRECACHED_BYTES, precacheEntries, writeServiceWorker } from './service_worker';

const HASH = '0123456789abcdef0123456789abcdef';

/** The shape of an export: what the worker keeps, and what it must leave out. */
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html>',
  'favicon.ico': 'icon',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
  'icons/icon-192.png': 'png',
  'icons/notes.txt': 'no',
  '_expo/static/js/web/index-abc.js': 'js',
  '_expo/static/js/web/index-abc.js.br': 'br',
  '_expo/static/js/web/index-abc.js.gz': 'gz',
  '_expo/static/js/web/index-abc.js.map': 'map',
  '_expo/static/css/app-abc.css': 'css',
  [`assets/_node_modules/font/Font.${HASH}.ttf`]: 'ttf',
  [`assets/images/logo.${HASH}@2x.png`]: 'png',
  [`assets/images/space name.${HASH}.png`]: 'png',
  'assets/images/plain.png': 'unhashed',
  'assets/docs/readme.md': 'no',
  'assets/.cache/stale.png': 'hidden',
};

/**
 * Set by the `before` hook, so `buildFolder` works only inside a running test, not in a `describe`
 * body, which runs earlier.
 */
let root: string;
/**
 * Each call gets a folder of its own, so a test can delete or resize files without disturbing
 * another.
 */
async function buildFolder(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(root, 'build-'));
  for (const [file, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), content);
  }
  return dir;
}

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vistrel-sw-test-'));
});
after(() => rm(root, { recursive: true, force: true }));

describe('the precache list', () => {
  test('keeps the shell, the bundles and the assets, and nothing else', async () => {
    // Order counts here: paths are sorted by character code, which puts `_expo` ahead of `assets`.
    // Revisions are reduced to two words so that no digest has to be written out.
    const entries = await precacheEntries(await buildFolder(BUILD));
    assert.deepEqual(
      entries.map((e) => [e.url, e.revision === null ? 'hashed' : 'revised']),
      [
        ['/_expo/static/css/app-abc.css', 'hashed'],
        ['/_expo/static/js/web/index-abc.js', 'hashed'],
        [`/assets/_node_modules/font/Font.${HASH}.ttf`, 'hashed'],
        [`/assets/images/logo.${HASH}@2x.png`, 'hashed'],
        ['/assets/images/plain.png', 'revised'],
        // Written as the browser's URL parser writes the path, so the worker's lookup by pathname finds it.
        [`/assets/images/space%20name.${HASH}.png`, 'hashed'],
        ['/favicon.ico', 'revised'],
        ['/icons/icon-192.png', 'revised'],
        ['/index.html', 'revised'],
        ['/manifest.webmanifest', 'revised'],
      ],
    );
  });

  test('a revision follows the content, so a new build with a changed file lists it anew', async () => {
    const revisions = async (files: Record<string, string>) =>
      Object.fromEntries((await precacheEntries(await buildFolder(files))).map((e) => [e.url, e.revision]));
    const first = await revisions(BUILD);
    // Same content in a different folder, so neither the folder's path nor the files' times may
    // leak into a revision.
    const same = await revisions(BUILD);
    const changed = await revisions({ ...BUILD, 'index.html': '<!doctype html><title>new</title>' });
    assert.deepEqual(same, first);
    assert.notEqual(changed['/index.html'], first['/index.html']);
    // With the shell's revision blanked on both sides, this shows that no other entry moved.
    assert.deepEqual({ ...changed, '/index.html': null }, { ...first, '/index.html': null });
  });

  const refused: [what: string, change: (dir: string) => Promise<unknown>, message: RegExp][] = [
    ['a missing favicon', (dir) => rm(path.join(dir, 'favicon.ico')), /no file matches .*favicon/],
    ['a missing bundle folder', (dir) => rm(path.join(dir, '_expo'), { recursive: true }), /no file matches .*_expo/],
    [
      'a file over the size kept at install',
      (dir) => truncate(path.join(dir, 'assets/images/plain.png'), MAX_PRECACHED_BYTES + 1),
      /plain\.png is \d+ bytes/,
    ],
    [
      'a name that a URL would cut short',
      (dir) => writeFile(path.join(dir, 'icons/a#b.png'), 'png'),
      /icons\/a#b\.png: name not usable/,
    ],
  ];
  for (const [what, change, message] of refused) {
    test(`fails the build on ${what}`, async () => {
      // A complete build first, so the change made next is the only problem that can be reported.
      const dir = await buildFolder(BUILD);
      // In the size case `truncate` grows the 8-byte `plain.png` with zero bytes to 8388609, one
      // over the limit.
      await change(dir);
      await assert.rejects(precacheEntries(dir), message);
    });
  }
});

describe('the written worker', () => {
  test('is a script that names every kept file, and a changed shell makes it a different file', async () => {
    const read = async (files: Record<string, string>) => {
      const dir = await buildFolder(files);
      await writeServiceWorker(dir);
      return readFile(path.join(dir, 'sw.js'), 'utf8');
    };
    const worker = await read(BUILD);
    // Parses as a classic script: a worker registered without type "module".
    assert.doesNotThrow(() => new Script(worker));
    // Looks for the URLs in double quotes, so it depends on how the minifier prints strings as
    // well as on the list.
    for (const { url } of await precacheEntries(await buildFolder(BUILD))) assert.ok(worker.includes(`"${url}"`), url);
    assert.equal(await read(BUILD), worker, 'the same build writes the same worker');
    // The icon keeps its name, so its new content shows only through its revision and the cache
    // name hashed from it.
    assert.notEqual(await read({ ...BUILD, 'icons/icon-192.png': 'new png' }), worker);
  });
});
