// Long lists: the Movies tab scrolled to the end of a 3,000-movie catalog, counting mounted cards and heap growth.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from 'e2e';
import { registerToken } from './api';
import type { Figure } from './report';
import type { BenchSystem } from './system';
import { newWatchedContext } from './policy';

const CATALOG_SIZE = 3000;
const PAGE_SIZE = 100;
const MAX_SCROLL_STEPS = 400;
const SCROLL_TIME_LIMIT_MS = 180_000;
const TOKEN_KEY = 'auth_token';
// A phone's viewport: the app's main target, and the one with the most cards per screen.
const VIEWPORT = { width: 390, height: 844 };

const LIST = '[data-testid="movies-list"]';
// Grid cards only: the "Recently Added" row above the grid holds links too.
const GRID_CARDS = `${LIST} [data-testid^="grid-row-"] a[href]`;

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The scrolling element of the movies list (react-native-web puts the testID on it). */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    list.scrollTop = list.scrollHeight;
  })()`);
}

function catalogPagesServed(system: BenchSystem): number[] {
  return system.services.cinemetaCatalog
    .requests()
    .map((request) => /\/catalog\/movie\/top(?:\/skip=(\d+))?\.json$/.exec(request.path))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[1] ?? 0));
}

export async function longListBenchmark(system: BenchSystem): Promise<{ figures: Figure[]; lines: string[] }> {
  system.reset();
  system.services.cinemetaCatalog.setCatalogSize(CATALOG_SIZE);
  const server = await system.startServer();
  const browser = await launchBrowser();
  try {
    const token = await registerToken(server.apiUrl, `list.${Date.now()}@example.test`);
    const context = await newWatchedContext(browser, { viewport: VIEWPORT });
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page
      .getByRole('tab', { name: 'Movies' })
      .or(page.getByRole('link', { name: 'Movies' }))
      .first()
      .click();
    await page.locator(GRID_CARDS).first().waitFor({ state: 'visible', timeout: 30_000 });
    const firstPageHeap = await usedHeap(cdp);
    const firstPageCards = await page.locator(GRID_CARDS).count();

    // Scroll until the stand-in has served the empty page after the last one and the list stops growing.
    const started = Date.now();
    let steps = 0;
    let mostMounted = firstPageCards;
    for (;;) {
      const before = catalogPagesServed(system).length;
      await scrollToEnd(page);
      steps++;
      // Give a triggered page its round trip and render; most steps only move the window.
      await page.waitForTimeout(60);
      mostMounted = Math.max(mostMounted, await page.locator(GRID_CARDS).count());
      const served = catalogPagesServed(system);
      if (served.includes(CATALOG_SIZE) && served.length === before) break;
      if (steps >= MAX_SCROLL_STEPS || Date.now() - started > SCROLL_TIME_LIMIT_MS) {
        throw new Error(`the list had not reached its end after ${steps} scroll steps (${served.length} pages served)`);
      }
    }
    await page.locator(`${LIST} [data-testid="movies-loading-more"]`).waitFor({ state: 'detached', timeout: 10_000 });
    await scrollToEnd(page);
    await page.waitForTimeout(300);
    const mounted = await page.locator(GRID_CARDS).count();
    mostMounted = Math.max(mostMounted, mounted);
    const loaded =
      new Set(catalogPagesServed(system).filter((skip) => skip > 0 && skip < CATALOG_SIZE)).size * PAGE_SIZE +
      PAGE_SIZE;
    const endHeap = await usedHeap(cdp);
    await context.close();

    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    return {
      figures: [
        {
          group: 'long list',
          name: 'mounted cards / loaded movies, scrolled to the end',
          ratio: mounted / loaded,
          target: { op: '<', value: 0.05 },
          detail: `${mounted} cards mounted (at most ${mostMounted} during the scroll) for ${loaded} movies loaded`,
        },
        {
          group: 'long list',
          name: 'JS heap after the scroll / after the first page',
          ratio: endHeap / firstPageHeap,
          target: { op: '<', value: 3 },
          detail: `${mib(endHeap)} vs ${mib(firstPageHeap)}, both after a forced collection`,
        },
      ],
      lines: [
        `long list |   ${steps} scroll steps in ${((Date.now() - started) / 1000).toFixed(1)} s, ${VIEWPORT.width}×${VIEWPORT.height} viewport`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    system.reset();
  }
}
