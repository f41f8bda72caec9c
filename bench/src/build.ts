// Web exports the benchmarks need besides the app's own cached build.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expoEnv, expoExport, repoRoot, type ExpoPlatform } from 'scripts/expo_export';
import { webBuildKey, webOptimizeEnv } from 'scripts/web_build';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = path.join(benchDir, 'out');
export const blankAppDir = path.join(benchDir, 'blank_app');

/** The environment of one export with `env` as its settings, with Metro's cache under `tmpDir`. */
export const exportEnv = expoEnv;

export function runExport(
  cwd: string,
  platform: ExpoPlatform,
  target: string,
  env: NodeJS.ProcessEnv,
  extra: string[] = [],
): Promise<void> {
  return expoExport({ cwd, platforms: [platform], outDir: target, env, extraArgs: extra });
}

/** Exports once per key into bench/out/<name>-<key>; a cut-short export never counts as done. */
async function cachedExport(
  name: string,
  key: string,
  cwd: string,
  env: NodeJS.ProcessEnv,
  extra: string[],
): Promise<string> {
  const target = path.join(outDir, `${name}-${key}`);
  if (existsSync(path.join(target, 'index.html'))) return target;
  await mkdir(env.TMPDIR ?? os.tmpdir(), { recursive: true });
  const scratch = path.join(outDir, `.${name}-${key}-${process.pid}`);
  await rm(scratch, { recursive: true, force: true });
  try {
    await runExport(cwd, 'web', scratch, env, extra);
    await rm(target, { recursive: true, force: true });
    await rename(scratch, target);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  // Older exports of the same kind are stale.
  for (const entry of await readdir(outDir)) {
    if (entry.startsWith(`${name}-`) && entry !== `${name}-${key}`) {
      await rm(path.join(outDir, entry), { recursive: true, force: true });
    }
  }
  return target;
}

/** The blank reference app, rebuilt when its sources or the locked dependencies change. */
export async function buildBlankApp(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of (await readdir(blankAppDir)).sort()) {
    if (file.startsWith('.')) continue;
    hash.update(`file ${file}\n`);
    hash.update(await readFile(path.join(blankAppDir, file)));
  }
  hash.update(await readFile(path.join(repoRoot, 'package-lock.json')));
  const key = hash.digest('hex').slice(0, 16);
  return cachedExport('blank', key, blankAppDir, exportEnv({}, path.join(os.tmpdir(), 'vistrel-bench-blank')), []);
}

/** The app as the web build makes it, with external source maps, for attributing bytes to modules. */
export async function buildAppWithSourceMaps(env: Record<string, string>): Promise<string> {
  const key = await webBuildKey(env);
  return cachedExport(
    'app-maps',
    key,
    path.join(repoRoot, 'app'),
    exportEnv({ ...env, ...webOptimizeEnv }, path.join(os.tmpdir(), `vistrel-bench-maps-${key}`)),
    ['--source-maps', 'external'],
  );
}
