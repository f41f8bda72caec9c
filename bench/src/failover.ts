// Player failover: opening the player until the second server's page shows, with the first server answering 500,
// against opening it until the first server's page shows when that one works.
import type { Page } from 'playwright-core';
import { launchBrowser, titled } from 'e2e';
import { registerToken } from './api';
import { pairedRatio, withTimeout, type Figure } from './report';
import type { BenchSystem } from './system';
import { newWatchedContext } from './policy';

const LATENCY_MS = 150;
const RUNS = 5;
// A title reopened starts on the server that last played it, so each pass opens a movie of its own.
const titleOf = (pass: number) => `Synthetic Movie ${3 + pass}`;
// The key the web build keeps its session token under.
const TOKEN_KEY = 'auth_token';
// A person finds and taps Play some time after the page appears; the quickest take about this long. The movie
// page asks its first server about the movie in that time. A tap at once is measured too, as a line.
const READING_MS = 500;

/**
 * Milliseconds from the tap on the movie page's "Play" until the named stand-in player is in the frame with
 * the cover gone. The movie page itself is opened `readingMs` before the clock starts, and left again after.
 */
async function timeToPage(page: Page, title: string, player: string, readingMs: number): Promise<number> {
  const card = page.getByTestId('movies-list').getByRole('link', { name: titled(title) });
  await card.waitFor({ timeout: 30_000 });
  await card.click();
  const detail = page.getByTestId('movie-detail');
  const watch = detail.getByRole('button', { name: 'Play', exact: true });
  await watch.waitFor({ timeout: 30_000 });
  if (readingMs > 0) await page.waitForTimeout(readingMs);
  const started = performance.now();
  await watch.click();
  const frame = page.frameLocator('[data-testid="player-frame"]').frameLocator('#player');
  await frame.getByText(player).waitFor({ timeout: 30_000 });
  await page.getByText('Loading stream…').filter({ visible: true }).waitFor({ state: 'detached', timeout: 30_000 });
  const ms = performance.now() - started;
  await page.getByRole('button', { name: 'Close player' }).filter({ visible: true }).click();
  await page.getByTestId('player-frame').waitFor({ state: 'detached', timeout: 10_000 });
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await detail.waitFor({ state: 'detached', timeout: 10_000 });
  return ms;
}

export async function failoverBenchmark(system: BenchSystem): Promise<{ figures: Figure[]; lines: string[] }> {
  system.reset();
  const server = await system.startServer();
  const browser = await launchBrowser();
  const embed = system.services.embed;
  try {
    const token = await registerToken(server.apiUrl, `failover.${Date.now()}@example.test`);
    system.services.cinemetaCatalog.setCatalogSize(40);
    system.setLatency(LATENCY_MS);
    const context = await newWatchedContext(browser, { viewport: { width: 390, height: 844 } });
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});`);
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page
      .getByRole('tab', { name: 'Movies' })
      .or(page.getByRole('link', { name: 'Movies' }))
      .first()
      .click();

    // One untimed pass of each, then the two interleaved so that both see the same machine.
    let pass = 0;
    const measure = async (readingMs: number) => {
      const working: number[] = [];
      const failing: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        embed.clearRules();
        embed.setRule({ route: '/', latencyMs: LATENCY_MS });
        const works = await withTimeout(
          timeToPage(page, titleOf(pass++), 'Stand-in player A', readingMs),
          60_000,
          `the first server, pass ${run}`,
        );
        embed.setRule({ route: '/embed/a', errorPage: 500 });
        const fails = await withTimeout(
          timeToPage(page, titleOf(pass++), 'Stand-in player B', readingMs),
          60_000,
          `the second server, pass ${run}`,
        );
        if (run === 0) continue;
        working.push(works);
        failing.push(fails);
      }
      return { working, failing };
    };
    const read = await measure(READING_MS);
    const atOnce = await measure(0);
    await context.close();
    const ratioOf = ({ working, failing }: { working: number[]; failing: number[] }) =>
      pairedRatio(failing.map((measured, index) => ({ measured, base: working[index]! })));
    const figure = ratioOf(read);
    const tappedAtOnce = ratioOf(atOnce);
    const runs = ({ working, failing }: { working: number[]; failing: number[] }) =>
      `working ${working.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
      `first failing ${failing.map((ms) => ms.toFixed(0)).join(', ')} ms`;
    return {
      figures: [
        {
          group: 'failover',
          name:
            `to the second server's page with the first answering 500 / to the first's when it works, ` +
            `${LATENCY_MS} ms on every route, Play tapped ${READING_MS} ms after the page appears`,
          ratio: figure.ratio,
          spread: figure.spread,
          target: { op: '<=', value: 1.25 },
          detail: `${figure.measured.toFixed(0)} ms vs ${figure.base.toFixed(0)} ms (medians)`,
        },
      ],
      lines: [
        `failover |   runs: ${runs(read)}`,
        `failover |   Play tapped as soon as it shows: ${tappedAtOnce.ratio.toFixed(2)} ` +
          `[${tappedAtOnce.spread.low.toFixed(2)}–${tappedAtOnce.spread.high.toFixed(2)}] (no target); runs: ${runs(atOnce)}`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    system.reset();
  }
}
