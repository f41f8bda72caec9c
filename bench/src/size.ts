// Shipped size: gzip of the web build's JavaScript, and of the Android Hermes bundle, against a
// blank Expo app with React Navigation built the same way.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from 'scripts/web_build';
import { blankAppDir, buildAppWithSourceMaps, buildBlankApp, exportEnv, runExport } from './build';
import type { Figure } from './report';
import { bytesPerSource, packageOf, type RawSourceMap } from './source_map';

async function filesEndingIn(dir: string, suffix: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesEndingIn(full, suffix)));
    else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(full);
  }
  return found.sort();
}

// The trailing comments naming a map or a debug id are not part of what runs.
function withoutMapComments(code: string): string {
  return code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

export async function gzipBytesOfJs(dir: string): Promise<{ gzip: number; raw: number; files: number }> {
  const files = await filesEndingIn(dir, '.js');
  let gzip = 0;
  let raw = 0;
  for (const file of files) {
    const code = Buffer.from(withoutMapComments(await readFile(file, 'utf8')));
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { gzip, raw, files: files.length };
}

export interface ModuleShare {
  name: string;
  bytes: number;
}

/** Minified bytes per package (and per folder of the app's own sources), largest first. */
export async function largestModules(dir: string): Promise<{ packages: ModuleShare[]; total: number }> {
  const perPackage = new Map<string, number>();
  let total = 0;
  for (const mapFile of await filesEndingIn(dir, '.js.map')) {
    const code = withoutMapComments(await readFile(mapFile.slice(0, -'.map'.length), 'utf8'));
    const map = JSON.parse(await readFile(mapFile, 'utf8')) as RawSourceMap;
    for (const [source, bytes] of bytesPerSource(code, map)) {
      const name = source < 0 ? '(bundler runtime, unmapped)' : packageOf(map.sources[source] ?? '');
      perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
      total += bytes;
    }
  }
  const packages = [...perPackage].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  return { packages, total };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Exports one Android bundle in a scratch folder and answers the gzip and raw size of its bytecode. */
async function androidBundleBytes(cwd: string, env: Record<string, string>): Promise<{ gzip: number; raw: number }> {
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'vistrel-bench-android-'));
  try {
    const out = path.join(scratch, 'out');
    // A transform cache of its own, in the scratch folder.
    await runExport(cwd, 'android', out, exportEnv(env, scratch));
    const dir = path.join(out, '_expo/static/js/android');
    const bundles = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${bundles.length}`);
    const code = await readFile(path.join(dir, bundles[0]!));
    return { gzip: gzipSync(code).length, raw: code.length };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Both Android bundles, built in this run; a native release bundle must name a backend. */
async function androidFigure(env: Record<string, string>): Promise<Figure> {
  const appEnv = { EXPO_PUBLIC_BACKEND_URL: 'https://vistrel.example/backend/api', ...env };
  const [ours, blank] = await Promise.all([
    androidBundleBytes(path.join(repoRoot, 'app'), appEnv),
    androidBundleBytes(blankAppDir, {}),
  ]);
  return {
    group: 'size',
    name: 'gzip Android Hermes bundle vs blank Expo app with React Navigation',
    ratio: ours.gzip / blank.gzip,
    target: { op: '<=', value: 1.6 },
    detail: `${kb(ours.gzip)} vs ${kb(blank.gzip)} (bytecode ${kb(ours.raw)} vs ${kb(blank.raw)})`,
  };
}

export async function sizeBenchmark(
  webRoot: string,
  env: Record<string, string>,
): Promise<{
  figures: Figure[];
  lines: string[];
}> {
  const [blankDir, mapsDir, android] = await Promise.all([
    buildBlankApp(),
    buildAppWithSourceMaps(env),
    androidFigure(env),
  ]);
  const ours = await gzipBytesOfJs(webRoot);
  const blank = await gzipBytesOfJs(blankDir);
  const figures: Figure[] = [
    {
      group: 'size',
      name: 'gzip JavaScript vs blank Expo app with React Navigation',
      ratio: ours.gzip / blank.gzip,
      target: { op: '<=', value: 1.6 },
      detail: `${kb(ours.gzip)} vs ${kb(blank.gzip)} (minified ${kb(ours.raw)} vs ${kb(blank.raw)})`,
    },
    android,
  ];
  const { packages, total } = await largestModules(mapsDir);
  const lines = packages
    .slice(0, 12)
    .map((share) => `size |   ${share.name}: ${kb(share.bytes)} (${((100 * share.bytes) / total).toFixed(1)} %)`);
  return { figures, lines: ['size | largest modules of our build (minified bytes):', ...lines] };
}
