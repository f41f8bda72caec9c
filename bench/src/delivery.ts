// Delivery: the bytes of a first visit against the gzip size of the files it loads, and Home's time to its rows
// on an emulated mobile network against a blank Expo app on the same network plus the catalog's round trips.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from 'e2e';
import { precompress } from 'scripts/web_build';
import { startTestServer } from 'server/testing';
import { registerToken } from './api';
import { buildBlankApp } from './build';
import { rowWatcher } from './home';
import { pairedRatio, type Figure } from './report';
import type { BenchSystem } from './system';
import { newWatchedContext } from './policy';

// DevTools' mobile profile of the issue: 1.6 Mbit/s down, 150 ms round trip.
const MOBILE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const RUNS = 3;
// Mobile visits, each a pair with the blank app and the catalog's round trips measured right after it.
const MOBILE_PAIRS = 5;

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE);
}

/** The file of the web build a same-origin path names (pages are index.html). */
function fileFor(webRoot: string, urlPath: string): string {
  const candidate = path.join(webRoot, decodeURIComponent(urlPath));
  if (candidate.startsWith(webRoot + path.sep) && existsSync(candidate) && !urlPath.endsWith('/')) return candidate;
  return path.join(webRoot, 'index.html');
}

async function firstVisit(browser: Browser, url: string, webRoot: string) {
  const context = await newWatchedContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    let wire = 0;
    const files = new Set<string>();
    const origin = new URL(url).origin;
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => {
      const responseUrl = new URL(urls.get(event.requestId) ?? 'about:blank');
      if (responseUrl.origin !== origin || responseUrl.pathname.startsWith('/backend/')) return;
      wire += event.encodedDataLength;
      files.add(fileFor(webRoot, responseUrl.pathname));
    });
    await page.goto(`${url}/login`, { waitUntil: 'networkidle' });
    let gzip = 0;
    for (const file of files) if ((await stat(file)).isFile()) gzip += gzipSync(await readFile(file)).length;
    return { wire, gzip, files: files.size };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start until the blank app's one text is on screen. */
const HELLO_WATCHER = `
  (() => {
    const check = () => {
      const shown = [...document.querySelectorAll('div')].some((element) => element.textContent === 'Hello' && element.getBoundingClientRect().width > 0);
      if (shown) window.firstScreenAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

type Marks = { rowsShownAt?: number; firstScreenAt?: number };

async function timedOnMobile(browser: Browser, url: string, script: string, mark: keyof Marks): Promise<number> {
  const context = await newWatchedContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(script);
    const page = await context.newPage();
    await throttled(context, page);
    await page.goto(url);
    // A function, not a text: the page's policy forbids evaluating texts.
    const handle = await page.waitForFunction((name) => (window as Marks)[name], mark, { timeout: 120_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * The catalog's unavoidable round trips, made from a page on the same emulated network: the session check, then
 * every source Home reads at once, each path with its own follow-up requests (the latest list's lookups).
 */
async function catalogBound(browser: Browser, system: BenchSystem, apiUrl: string, token: string): Promise<number> {
  const { services } = system;
  const context = await newWatchedContext(browser);
  try {
    const page = await context.newPage();
    // A small same-origin file under the document's policy (JSON answers carry one that allows no requests),
    // so the backend needs no cross-origin access and the page may reach what the app reaches.
    await page.goto(`${new URL(apiUrl).origin}/favicon.ico`);
    await throttled(context, page);
    const timing = `
      (async () => {
        const get = (url, headers) => fetch(url, { headers }).then((response) => response.json());
        const started = performance.now();
        await get(${JSON.stringify(`${apiUrl}/auth/me.php`)}, { Authorization: ${JSON.stringify(`Bearer ${token}`)} });
        await Promise.all([
          new Promise((resolve) => setTimeout(resolve, 350)).then(() => get(${JSON.stringify(`${services.jikan.url}/jikan/v4/seasons/now?limit=20`)})),
          get(${JSON.stringify(`${services.latest.url}/latest/movies/latest/page-1.json`)}).then((list) =>
            Promise.all((list.result || []).map((entry) => entry.imdb_id).filter(Boolean).map((id) =>
              get(${JSON.stringify(`${services.cinemetaMeta.url}/cinemeta/meta/movie/`)} + id + '.json')))),
          get(${JSON.stringify(`${services.tvmaze.url}/tvmaze/shows?page=0`)}),
          get(${JSON.stringify(`${services.cinemetaCatalog.url}/cinemeta/top/catalog/movie/top.json`)}),
          get(${JSON.stringify(`${apiUrl}/featured/list.php`)}, { Authorization: ${JSON.stringify(`Bearer ${token}`)} }),
        ]);
        return performance.now() - started;
      })()
    `;
    return (await page.evaluate(timing)) as number;
  } finally {
    await context.close();
  }
}

export async function deliveryBenchmark(system: BenchSystem): Promise<{ figures: Figure[]; lines: string[] }> {
  system.reset();
  const blankRoot = await buildBlankApp();
  // The blank app is served the way ours is: precompressed, by the same server.
  await precompress(blankRoot);
  const server = await system.startServer();
  const blank = await startTestServer({ webRoot: blankRoot });
  const browser = await launchBrowser();
  try {
    const visits = [];
    for (let run = 0; run < RUNS; run++) visits.push(await firstVisit(browser, server.url, system.webRoot));
    const visit = visits.sort((a, b) => a.wire - b.wire)[Math.floor(visits.length / 2)]!;

    const token = await registerToken(server.apiUrl, `mobile.${Date.now()}@example.test`);
    await timedOnMobile(browser, server.url, rowWatcher(token), 'rowsShownAt');
    const home: number[] = [];
    const blankScreen: number[] = [];
    const bound: number[] = [];
    for (let run = 0; run < MOBILE_PAIRS; run++) {
      home.push(await timedOnMobile(browser, server.url, rowWatcher(token), 'rowsShownAt'));
      blankScreen.push(await timedOnMobile(browser, blank.url, HELLO_WATCHER, 'firstScreenAt'));
      bound.push(await catalogBound(browser, system, server.apiUrl, token));
    }
    const mobile = pairedRatio(
      home.map((measured, index) => ({ measured, base: blankScreen[index]! + bound[index]! })),
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    return {
      figures: [
        {
          group: 'delivery',
          name: 'bytes of a first visit vs the gzip size of the files it loads',
          ratio: visit.wire / visit.gzip,
          target: { op: '<=', value: 0.9 },
          detail: `${kb(visit.wire)} on the wire vs ${kb(visit.gzip)} gzip, ${visit.files} files`,
        },
        {
          group: 'delivery',
          name: 'Home on a mobile network (1.6 Mbit/s, 150 ms) vs a blank Expo app plus the catalog round trips',
          ratio: mobile.ratio,
          spread: mobile.spread,
          target: { op: '<=', value: 1.5 },
          detail: `${mobile.measured.toFixed(0)} ms vs ${mobile.base.toFixed(0)} ms (blank app + catalog round trips; medians)`,
        },
      ],
      lines: [
        `delivery |   runs: Home ${home.map((ms) => ms.toFixed(0)).join(', ')} ms; blank ${blankScreen
          .map((ms) => ms.toFixed(0))
          .join(', ')} ms; catalog ${bound.map((ms) => ms.toFixed(0)).join(', ')} ms`,
      ],
    };
  } finally {
    await browser.close();
    await blank.close();
    await server.close();
    system.reset();
  }
}
