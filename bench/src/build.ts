// Web exports the benchmarks need besides the app's own cached build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot, webBuildKey, webOptimizeEnv } from 'scripts/web_build';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = path.join(benchDir, 'out');
export const blankAppDir = path.join(benchDir, 'blank_app');

/** The caller's environment without its EXPO_PUBLIC_* settings, then `env`, with Metro's cache under `tmpDir`. */
export function exportEnv(env: Record<string, string>, tmpDir: string): NodeJS.ProcessEnv {
  const result: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_')) result[key] = value;
  }
  Object.assign(result, env);
  // Metro's cache keeps inlined EXPO_PUBLIC_* values, so each set of settings has its own.
  result.TMPDIR = tmpDir;
  result.CI = '1';
  result.EXPO_NO_TELEMETRY = '1';
  return result;
}

export function runExport(
  cwd: string,
  platform: 'web' | 'android',
  target: string,
  env: NodeJS.ProcessEnv,
  extra: string[] = [],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', target, ...extra], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    // A hung bundler must not hold the run forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), 300_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${platform} export in ${path.relative(repoRoot, cwd)} failed (exit ${code}):\n${output}`));
    });
  });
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
