// Home time-to-content: navigation start until the four rows are on screen, against the network's lower bound.
import type { Browser } from 'playwright-core';
import { launchBrowser } from 'e2e';
import { registerToken } from './api';
import { pairedRatio, type Figure, type Pair } from './report';
import type { BenchSystem } from './system';
import { newWatchedContext } from './policy';

const LATENCY_MS = 150;
const JIKAN_PAUSE_MS = 350;
// Pairs of a visit and the bound measured right after it; the figure is the median pair.
const RUNS = 7;
const ROWS = ['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added'];
// The key the web build keeps its session token under.
const TOKEN_KEY = 'auth_token';

async function timedGet(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; body: unknown }> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return { ms: performance.now() - started, body };
}

export interface LowerBound {
  total: number;
  me: number;
  slowest: string;
  paths: Record<string, number>;
}

/** The bound without TVMaze: what the other rows need when TVMaze never answers. */
function withoutTvmaze(bound: LowerBound): LowerBound {
  const paths = Object.fromEntries(Object.entries(bound.paths).filter(([name]) => name !== 'tvmaze'));
  const slowest = Object.entries(paths).sort((a, b) => b[1] - a[1])[0][0];
  return { total: bound.me + paths[slowest], me: bound.me, slowest, paths };
}

const middle = (bounds: LowerBound[]) => [...bounds].sort((a, b) => a.total - b.total)[Math.floor(bounds.length / 2)];

/** The round trips the Home tab cannot avoid, measured now with the same latency rules. */
async function networkLowerBound(system: BenchSystem, apiUrl: string, token: string): Promise<LowerBound> {
  const { services } = system;
  const me = (await timedGet(`${apiUrl}/auth/me.php`, { Authorization: `Bearer ${token}` })).ms;
  const latestPath = async () => {
    const list = await timedGet(`${services.latest.url}/latest/movies/latest/page-1.json`);
    const entries = (list.body as { result?: { imdb_id?: string }[] }).result ?? [];
    const ids = entries.map((entry) => entry.imdb_id).filter((id): id is string => typeof id === 'string' && id !== '');
    const lookups = await Promise.all(
      ids.map((id) => timedGet(`${services.cinemetaMeta.url}/cinemeta/meta/movie/${id}.json`)),
    );
    return list.ms + Math.max(0, ...lookups.map((lookup) => lookup.ms));
  };
  const [jikan, latest, tvmaze, catalog, featured] = await Promise.all([
    timedGet(`${services.jikan.url}/jikan/v4/seasons/now?limit=20`).then((r) => JIKAN_PAUSE_MS + r.ms),
    latestPath(),
    timedGet(`${services.tvmaze.url}/tvmaze/shows?page=0`).then((r) => r.ms),
    timedGet(`${services.cinemetaCatalog.url}/cinemeta/top/catalog/movie/top.json`).then((r) => r.ms),
    timedGet(`${apiUrl}/featured/list.php`, { Authorization: `Bearer ${token}` }).then((r) => r.ms),
  ]);
  const paths: Record<string, number> = { jikan, latest, tvmaze, catalog, featured };
  const slowest = Object.entries(paths).sort((a, b) => b[1] - a[1])[0][0];
  return { total: me + paths[slowest], me, slowest, paths };
}

/**
 * Stores the session token before the app starts and notes when every row heading is laid out. A text, not a
 * function: the TypeScript loader would wrap named functions in a helper the page does not have.
 */
export function rowWatcher(token: string, rows: readonly string[] = ROWS): string {
  return `
    localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});
    (() => {
      const rows = ${JSON.stringify(rows)};
      // Every row of one title counts: other tabs stay mounted, and the Movies tab has a "Recently Added" too.
      // A row counts once it holds cards (buttons), not while it shows placeholders or a failure.
      const shown = (title) =>
        [...document.querySelectorAll('[data-testid="content-row-' + title + '"]')].some((element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            getComputedStyle(element).visibility !== 'hidden' &&
            element.querySelector('a[href], [role="button"]') !== null &&
            element.querySelector('[data-testid^="row-failure"]') === null
          );
        });
      const check = () => {
        if (rows.every(shown)) window.rowsShownAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();
  `;
}

/** Milliseconds from navigation start until every row heading is laid out and visible. */
async function timeToRows(
  browser: Browser,
  url: string,
  token: string,
  rows: readonly string[] = ROWS,
): Promise<number> {
  const context = await newWatchedContext(browser, { viewport: { width: 1280, height: 900 } });
  try {
    await context.addInitScript(rowWatcher(token, rows));
    const page = await context.newPage();
    await page.goto(url);
    // A function, not a text: the page's policy forbids evaluating texts.
    const handle = await page.waitForFunction(() => (window as { rowsShownAt?: number }).rowsShownAt, null, {
      timeout: 30_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * Return visits: one visit fills the copy on the device, then each `visit()` reloads the page and times it.
 * The copy is written at most once a second, so the first reload waits for it.
 */
async function openReturnVisits(browser: Browser, url: string, token: string) {
  const context = await newWatchedContext(browser, { viewport: { width: 1280, height: 900 } });
  await context.addInitScript(rowWatcher(token, ROWS));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as { rowsShownAt?: number }).rowsShownAt, null, { timeout: 30_000 });
  await page.waitForTimeout(2_000);
  return {
    async visit(): Promise<number> {
      await page.reload();
      const handle = await page.waitForFunction(() => (window as { rowsShownAt?: number }).rowsShownAt, null, {
        timeout: 30_000,
      });
      return (await handle.jsonValue()) as number;
    },
    close: () => context.close(),
  };
}

const msList = (pairs: Pair[], side: keyof Pair) => pairs.map((pair) => pair[side].toFixed(0)).join(', ');

export async function homeBenchmark(system: BenchSystem): Promise<{ figures: Figure[]; lines: string[] }> {
  system.reset();
  const server = await system.startServer();
  const browser = await launchBrowser();
  try {
    const token = await registerToken(server.apiUrl, `home.${Date.now()}@example.test`);
    system.setLatency(LATENCY_MS);
    // One untimed visit: the server's and the stand-ins' first answers are slower than the rest.
    await timeToRows(browser, server.url, token);
    const others = ROWS.filter((row) => row !== 'Trending Series');
    const cold: Pair[] = [];
    const hanging: Pair[] = [];
    const returning: Pair[] = [];
    const bounds: LowerBound[] = [];
    const returnVisits = await openReturnVisits(browser, server.url, token);
    try {
      // Each kind of visit right next to its bound, all kinds interleaved, so a busy moment on the machine
      // lands on both sides of a pair.
      for (let run = 0; run < RUNS; run++) {
        const shown = await timeToRows(browser, server.url, token);
        const bound = await networkLowerBound(system, server.apiUrl, token);
        bounds.push(bound);
        cold.push({ measured: shown, base: bound.total });
        returning.push({ measured: await returnVisits.visit(), base: bound.total });
        // TVMaze never answering: the three other rows against the bound without it.
        system.services.tvmaze.setRule({ route: '/', hang: true });
        const withoutIt = await timeToRows(browser, server.url, token, others);
        system.services.tvmaze.clearRules();
        system.setLatency(LATENCY_MS);
        hanging.push({ measured: withoutIt, base: withoutTvmaze(bound).total });
      }
    } finally {
      await returnVisits.close();
    }
    const coldFigure = pairedRatio(cold);
    const hangingFigure = pairedRatio(hanging);
    const returnFigure = pairedRatio(returning);
    const bound = middle(bounds);
    const boundWithout = withoutTvmaze(bound);

    const paths = Object.entries(bound.paths)
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ');
    return {
      figures: [
        {
          group: 'home',
          name: `time to the four rows, ${LATENCY_MS} ms on every outside route`,
          ratio: coldFigure.ratio,
          spread: coldFigure.spread,
          target: { op: '<=', value: 1.25 },
          detail:
            `${coldFigure.measured.toFixed(0)} ms vs a lower bound of ${coldFigure.base.toFixed(0)} ms ` +
            `(/auth/me ${bound.me.toFixed(0)} + ${bound.slowest}'s path)`,
        },
        {
          group: 'home',
          name: 'TVMaze hanging: time to the other three rows',
          ratio: hangingFigure.ratio,
          spread: hangingFigure.spread,
          target: { op: '<=', value: 1.25 },
          detail:
            `${hangingFigure.measured.toFixed(0)} ms vs a lower bound without TVMaze of ${hangingFigure.base.toFixed(0)} ms ` +
            `(/auth/me ${boundWithout.me.toFixed(0)} + ${boundWithout.slowest}'s path)`,
        },
        {
          group: 'home',
          name: 'return visit with the saved copy: time to the four rows vs the cold bound',
          ratio: returnFigure.ratio,
          spread: returnFigure.spread,
          target: { op: '<=', value: 0.5 },
          detail: `${returnFigure.measured.toFixed(0)} ms vs ${returnFigure.base.toFixed(0)} ms`,
        },
      ],
      lines: [
        `home |   cold visits: ${msList(cold, 'measured')} ms; bounds: ${msList(cold, 'base')} ms; ` +
          `the middle bound's source paths (ms, with Jikan's pause): ${paths}`,
        `home |   TVMaze hanging: ${msList(hanging, 'measured')} ms; return visits: ${msList(returning, 'measured')} ms`,
      ],
    };
  } finally {
    await browser.close();
    await server.close();
    system.reset();
  }
}
