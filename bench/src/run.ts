// `npm run bench`: builds what it needs, runs each benchmark in turn and prints one line per figure.
import { ensureWebBuild } from '../../scripts/web_build';
import { startStandins, standinsEnv, type Standins } from '../../standins/src/index';
import { backendBenchmark } from './backend';
import { formatFigure, meets, type Figure } from './report';
import { sizeBenchmark } from './size';

// A steady port keeps the stand-ins' URL, and with it the cached web build, the same from run to run.
const STANDINS_PORT = Number(process.env.BENCH_STANDINS_PORT) || 18190;

const figures: Figure[] = [];
const failures: string[] = [];

function print(lines: string[], found: Figure[]) {
  for (const figure of found) console.log(formatFigure(figure));
  for (const line of lines) console.log(line);
  figures.push(...found);
}

/** One benchmark's failure is reported and the others still run. */
async function attempt(name: string, run: () => Promise<{ figures: Figure[]; lines?: string[] }>) {
  const started = Date.now();
  try {
    const result = await run();
    print(result.lines ?? [], result.figures);
  } catch (error) {
    failures.push(name);
    console.log(`${name} | FAILED: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(`${name} | (took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

const standins: Standins = await startStandins({ port: STANDINS_PORT, host: '127.0.0.1' }).catch(() =>
  startStandins({ port: 0, host: '127.0.0.1' }),
);
try {
  const env = standinsEnv(standins.url);
  const webRoot = await ensureWebBuild(env);
  await attempt('size', () => sizeBenchmark(webRoot, env));
  await attempt('backend', async () => ({ figures: await backendBenchmark() }));
} finally {
  await standins.close();
}

const met = figures.filter(meets).length;
console.log(
  `${met} of ${figures.length} figures meet their targets${failures.length ? `; failed: ${failures.join(', ')}` : ''}`,
);
process.exitCode = failures.length > 0 ? 1 : 0;
