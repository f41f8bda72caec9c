// `npm run bench`: builds what it needs, runs each benchmark in turn and prints one line per figure.
import { backendBenchmark } from './backend';
import { deliveryBenchmark } from './delivery';
import { failoverBenchmark } from './failover';
import { homeBenchmark } from './home';
import { picturesBenchmark } from './pictures';
import { longListBenchmark } from './long_list';
import { takeViolations } from './policy';
import { growthBenchmark } from './growth';
import { reportsBenchmark } from './reports';
import { formatFigure, meets, type Figure } from './report';
import { sizeBenchmark } from './size';
import { startBenchSystem } from './system';

// Steady ports keep the stand-ins' URLs, and with them the cached web build, the same from run to run.
const FIRST_PORT = Number(process.env.BENCH_STANDINS_PORT) || 18190;

const figures: Figure[] = [];
const failures: string[] = [];

function print(lines: string[], found: Figure[]) {
  for (const figure of found) console.log(formatFigure(figure));
  for (const line of lines) console.log(line);
  figures.push(...found);
}

// `npm run bench -- failover home` runs only the named benchmarks.
const only = process.argv.slice(2);

/** One benchmark's failure is reported and the others still run. */
async function attempt(name: string, run: () => Promise<{ figures: Figure[]; lines?: string[] }>) {
  if (only.length > 0 && !only.includes(name)) return;
  const started = Date.now();
  try {
    const result = await run();
    print(result.lines ?? [], result.figures);
    const violations = takeViolations();
    if (violations.length > 0) {
      throw new Error(
        `${violations.length} Content-Security-Policy violations or undecodable fonts, so its figures leave out what was blocked:\n` +
          violations.slice(0, 10).join('\n'),
      );
    }
  } catch (error) {
    takeViolations();
    failures.push(name);
    console.log(`${name} | FAILED: ${error instanceof Error ? error.message : String(error)}`);
  }
  console.log(`${name} | (took ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

const started = Date.now();
const system = await startBenchSystem(FIRST_PORT);
console.log(`web build ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
try {
  await attempt('size', () => sizeBenchmark(system.webRoot, system.env));
  await attempt('home', () => homeBenchmark(system));
  await attempt('pictures', () => picturesBenchmark(system));
  await attempt('long list', () => longListBenchmark(system));
  await attempt('delivery', () => deliveryBenchmark(system));
  await attempt('failover', () => failoverBenchmark(system));
  await attempt('backend', async () => ({ figures: await backendBenchmark() }));
  await attempt('growth', growthBenchmark);
  await attempt('reports', reportsBenchmark);
} finally {
  await system.stop();
}

const met = figures.filter(meets).length;
console.log(
  `${met} of ${figures.length} figures meet their targets${failures.length ? `; failed: ${failures.join(', ')}` : ''}`,
);
process.exitCode = failures.length > 0 ? 1 : 0;
