// Runs the e2e suites one file at a time, after building the web app once for all of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandins, standinsEnv } from 'standins';
import { ensureWebBuild } from 'scripts/web_build';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(full);
      return entry.isFile() && entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

// A steady port lets later runs reuse the cached build; a busy one just means a fresh build.
const preferredPort = Number(process.env.E2E_STANDINS_PORT) || 18090;
const standins = await startStandins({ port: preferredPort, host: '127.0.0.1' }).catch(() =>
  startStandins({ port: 0, host: '127.0.0.1' }),
);
const started = Date.now();
let webRoot: string;
try {
  webRoot = await ensureWebBuild(standinsEnv(standins.url));
} catch (error) {
  await standins.close();
  throw error;
}
console.log(
  `web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${path.relative(process.cwd(), webRoot)}`,
);

const requested = process.argv.slice(2);
const files =
  requested.length > 0
    ? requested.map((file) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file))
    : testFiles(path.join(e2eDir, 'tests'));
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    // A file that leaves a handle open (a browser, a server) must not hold up the whole run.
    '--test-force-exit',
    `--test-timeout=${10 * 60_000}`,
    ...files,
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, E2E_STANDINS_URL: standins.url, E2E_WEB_ROOT: webRoot },
  },
);
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('close', (code, signal) => {
  void standins.close().then(() => process.exit(code ?? (signal ? 1 : 0)));
});
