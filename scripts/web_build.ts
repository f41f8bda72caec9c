import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { renameBundleLocals } from './bundle_names';
import { expoEnv, expoExport, repoRoot } from './expo_export';
import { writeServiceWorker } from './service_worker';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export { repoRoot };
export { HASHED_FILE, writeServiceWorker } from './service_worker';
const appDir = path.join(repoRoot, 'app');
const cacheDir = path.join(appDir, 'dist');

// Folders that are outputs or caches, not sources; tests don't end up in the bundle either.
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage']);
const SKIPPED_FILE = /\.test\.tsx?$/;

async function listSources(dir: string, out: string[]): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true });
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) await listSources(full, out);
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      out.push(full);
    }
  }
}

function envKey(env: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const key of Object.keys(env).sort()) hash.update(`env ${key}=${env[key]}\n`);
  return hash.digest('hex').slice(0, 16);
}

/** Hash of the build settings, the app's sources, the locked dependency versions and the service worker. */
export async function webBuildKey(env: Record<string, string>): Promise<string> {
  const hash = createHash('sha256');
  // Bumped when the build's output changes shape (v2: precompressed copies beside the files; v3: tree shaking;
  // v4: the service worker; v5: the hand-written worker, whose source is part of the key from then on; v6: locals
  // renamed over the whole bundle).
  hash.update('build v6\n');
  hash.update(envKey(env));
  const files: string[] = [];
  await listSources(appDir, files);
  files.push(
    path.join(repoRoot, 'package-lock.json'),
    path.join(repoRoot, 'scripts', 'service_worker.ts'),
    path.join(repoRoot, 'scripts', 'bundle_names.ts'),
  );
  files.sort();
  for (const file of files) {
    hash.update(`file ${path.relative(repoRoot, file)}\n`);
    hash.update(await readFile(file));
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Metro's whole-graph optimisation with tree shaking: unused exports leave the bundle, about 15 KiB of gzip
 * JavaScript less on every first visit. Expo still marks both flags unstable, so the whole-flow tests run on
 * this very build.
 */
export const webOptimizeEnv = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

function buildEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  for (const key of Object.keys(env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) throw new Error(`web build setting ${key} is not an EXPO_PUBLIC_ variable`);
  }
  return expoEnv({ ...env, ...webOptimizeEnv }, path.join(os.tmpdir(), `vistrel-web-build-${envKey(env)}`));
}

async function runExport(outDir: string, env: Record<string, string>): Promise<void> {
  const childEnv = buildEnv(env);
  await mkdir(childEnv.TMPDIR!, { recursive: true });
  await expoExport({ cwd: appDir, platforms: ['web'], outDir, env: childEnv });
}

// Files that shrink when compressed; images and the like are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|wasm)$/i;
const SMALLEST_WORTH_COMPRESSING = 1024;

/**
 * Writes name.br (brotli at its best level) and name.gz beside each compressible file, once at build time, so the
 * server sends them as they are instead of compressing the bundle on every visit.
 */
export async function precompress(dir: string): Promise<void> {
  const files: string[] = [];
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) files.push(full);
    }
  };
  await walk(dir);
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      if (content.length < SMALLEST_WORTH_COMPRESSING) return;
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      await writeFile(`${file}.br`, br);
      await writeFile(`${file}.gz`, gz);
    }),
  );
}

const pending = new Map<string, Promise<string>>();

/**
 * Builds the web app with exactly the given EXPO_PUBLIC_* settings (inherited ones are dropped) and
 * returns the folder holding index.html. Builds are cached under app/dist/<key>, so the same
 * settings and sources are built once.
 */
export function ensureWebBuild(env: Record<string, string>): Promise<string> {
  return webBuildKey(env).then((key) => {
    let build = pending.get(key);
    if (!build) {
      build = buildOnce(key, env);
      pending.set(key, build);
      build.catch(() => pending.delete(key));
    }
    return build;
  });
}

async function buildOnce(key: string, env: Record<string, string>): Promise<string> {
  const target = path.join(cacheDir, key);
  if (existsSync(path.join(target, 'index.html'))) return target;
  await mkdir(cacheDir, { recursive: true });
  // Build beside the target and move it in whole, so a cut-short build never counts as cached.
  const scratch = path.join(cacheDir, `.${key}-${process.pid}-${Date.now()}`);
  try {
    await runExport(scratch, env);
    if (!existsSync(path.join(scratch, 'index.html'))) throw new Error('expo export wrote no index.html');
    await renameBundleLocals(scratch);
    await writeServiceWorker(scratch);
    await precompress(scratch);
    try {
      await rename(scratch, target);
    } catch (error) {
      // Another process finished the same build first.
      if (!existsSync(path.join(target, 'index.html'))) throw error;
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  await pruneBuilds(target);
  return target;
}

const KEPT_BUILDS = 8;

/** Drops all but the newest builds; each source change leaves one behind. */
async function pruneBuilds(keep: string): Promise<void> {
  const entries = await readdir(cacheDir, { withFileTypes: true });
  const builds = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map(async (entry) => {
        const full = path.join(cacheDir, entry.name);
        return { full, mtime: (await stat(full)).mtimeMs };
      }),
  );
  builds.sort((a, b) => b.mtime - a.mtime);
  for (const build of builds.slice(KEPT_BUILDS)) {
    if (build.full !== keep) await rm(build.full, { recursive: true, force: true });
  }
}
