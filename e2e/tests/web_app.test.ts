/*
 * Checks what the app owes to being a web page: an installable manifest, reduced motion, search
 * order, landmarks, and a service worker that survives both a new build and a lost network. The
 * tests share one session and run in the order written. The last one stops the session's server
 * for good, so a test that needs that server has to come before it. The test of a new build starts
 * servers of its own on another port and leaves the shared build folder as it was.
 */
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { writeServiceWorker } from 'scripts/web_build';
import { startTestServer } from 'server/testing';
import { freePort, registerUser, screenshot, tab, uniqueEmail } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 240_000;
const HOME_ROWS = ['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added'];

const session = browserSession();

/**
 * The rows are awaited one after the other and the timeout counts for each, so four slow rows
 * could take up to two minutes with the default.
 */
async function expectHomeRows(page: Page, timeout = 30_000): Promise<void> {
  for (const row of HOME_ROWS) {
    await page.getByTestId('home-list').getByRole('heading', { name: row, exact: true }).waitFor({ timeout });
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The first byte of a PNG is not a letter; the three after it spell the name.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Waits until `check`, run in the page, answers true: waitForFunction takes no asynchronous check, and the
 * Cache API has no other kind.
 */
async function untilInPage(
  page: Page,
  what: string,
  check: (arg: string) => Promise<boolean>,
  arg: string,
): Promise<void> {
  // The deadline is looked at only after a false answer, so the check runs at least once.
  const deadline = Date.now() + 60_000;
  // Playwright sends the function to the page as source text. It can use its argument and the
  // page's globals, but no variable from this file.
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('the web app', { timeout: TIMEOUT }, () => {
  test('names its icons, colours and manifest, and the manifest describes an installable app', async () => {
    const base = session.system.baseUrl;
    const page = await session.newPage({ width: 1280, height: 800 });
    await page.goto(`${base}/`);
    const head = page.locator('head');
    assert.equal(await head.locator('meta[name="theme-color"]').getAttribute('content'), '#07080F');
    assert.match(
      (await head.locator('meta[name="description"]').getAttribute('content')) ?? '',
      /movies.*series.*anime/i,
    );
    const manifestHref = await head.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(manifestHref, '/manifest.webmanifest');
    // The addresses are taken from the page's own head, so the fetches below test the links a
    // browser would follow.
    const iconHref = await head.locator('link[rel="icon"]').first().getAttribute('href');

    const favicon = await fetch(`${base}${iconHref}`);
    assert.equal(favicon.status, 200);
    assert.equal((await favicon.arrayBuffer()).byteLength > 0, true);

    const manifestAnswer = await fetch(`${base}${manifestHref}`);
    assert.equal(manifestAnswer.status, 200);
    const manifest = JSON.parse(await manifestAnswer.text()) as Manifest;
    assert.equal(manifest.name, 'Vistrel');
    assert.equal(manifest.short_name, 'Vistrel');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.background_color, '#07080F');
    // The 512 size is wanted twice, because a maskable icon may be cropped to a shape while a
    // plain one is shown whole.
    const wanted: [sizes: string, purpose: string][] = [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ];
    for (const [sizes, purpose] of wanted) {
      // A purpose is a list split by spaces, so "any maskable" serves both, and an icon without
      // one counts as "any".
      const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
      assert.ok(icon, `an icon of ${sizes} for ${purpose}`);
      const answer = await fetch(`${base}${icon.src}`);
      assert.equal(answer.status, 200, icon.src);
      const [width, height] = sizes.split('x').map(Number);
      // "192x192" becomes width 192 and height 192, compared with the file's own header, so a
      // wrongly labelled image fails even though it loads.
      assert.deepEqual(pngSize(Buffer.from(await answer.arrayBuffer())), { width, height }, icon.src);
    }

    // A new worker must be seen on the next visit, whatever a cache between holds.
    const worker = await fetch(`${base}/sw.js`);
    assert.equal(worker.status, 200);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
  });

  test('with reduced motion asked for, the featured slider stays still until started from its control', async () => {
    // Reduced motion is set for a whole context, so this test makes its own and closes it in the
    // end.
    const context = await session.browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'reduce',
    });
    try {
      const page = await context.newPage();
      // The fake clock goes in before the app loads, so that the timers the app starts are under
      // the test's control.
      await page.clock.install();
      await registerUser(page, session.system.baseUrl, { email: uniqueEmail('still'), password: 'still password 1' });
      const slider = page.getByTestId('featured-slider');
      await slider.waitFor({ timeout: 30_000 });
      const shown = (index: number) => slider.getByTestId(`featured-indicator-${index}`);
      // A second indicator proves there is a slide to turn to; with a single slide, standing still
      // would prove nothing.
      await shown(1).waitFor();
      assert.equal(await shown(0).getAttribute('aria-current'), 'true');

      await page.clock.fastForward(30_000);
      assert.equal(await shown(0).getAttribute('aria-current'), 'true', 'still on the first slide');

      // The control is a button in the keyboard's reach.
      const play = slider.getByRole('button', { name: 'Play slideshow' });
      await play.focus();
      await page.keyboard.press('Enter');
      await slider.getByRole('button', { name: 'Pause slideshow' }).waitFor();
      // Focus inside holds the slides as well; leaving lets them turn.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // A jump with fastForward fires a due timer at most once, so the slider is expected on the
      // second slide and not further on.
      await page.clock.fastForward(6_000);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="featured-indicator-1"]')?.getAttribute('aria-current') === 'true',
      );
    } finally {
      await context.close();
    }
  });

  test('search leads with the best matches of every kind, filters by kind, and keeps only searches that found', async () => {
    const page = await session.signedInPage({ width: 390, height: 844 }, 'kinds');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByTestId('search-field');
    // This search finds nothing and comes first, so that the list of past searches at the end can
    // show it was not kept.
    await field.fill('zzzq');
    await page.getByText('No results for "zzzq"').waitFor({ timeout: 20_000 });

    await field.fill('the');
    const results = page.getByTestId('search-results');
    await results.getByLabel(/^Movies, \d+ results?$/).waitFor({ timeout: 20_000 });
    const top = results.getByRole('heading', { name: /^Top results/ });
    const moviesHeading = results.getByRole('heading', { name: /^Movies, / });
    // The kind is followed by a comma or ends the name, so a title that merely contains the word
    // does not match.
    const firstSeries = results.getByRole('link', { name: /, Series(,|$)/ }).first();
    // Fifty movies no longer stand between the page's top and the first series.
    const y = async (locator: typeof top) => (await locator.boundingBox())!.y;
    assert.ok((await y(top)) < (await y(moviesHeading)));
    assert.ok((await y(firstSeries)) < (await y(moviesHeading)), 'a series leads');

    await page.getByRole('radio', { name: /^Series \d+$/ }).click();
    await results.getByRole('heading', { name: /^Series, / }).waitFor();
    // The Series heading has been awaited by now, so these immediate counts see the filtered list
    // and not the one before it.
    assert.equal(await moviesHeading.count(), 0);
    assert.equal(await results.getByRole('link', { name: /, Movie(,|$)/ }).count(), 0);
    // The number on the chosen filter must equal the links listed: "Series 12" needs twelve of
    // them.
    assert.equal(
      await page.getByRole('radio', { checked: true }).textContent(),
      `Series ${await results.getByRole('link', { name: /, Series(,|$)/ }).count()}`,
    );
    await screenshot(page, 'web-app-search-series');

    await field.fill('');
    // Waiting for the search that is kept shows the list has been drawn, which gives the absence
    // of the other one its meaning.
    await page.getByRole('button', { name: 'Search the again' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Search zzzq again' }).count(), 0);
  });

  test('every page has one h1, section headings h2, and nothing outside its landmarks', async () => {
    const page = await session.signedInPage({ width: 1440, height: 900 }, 'landmarks');
    // Audits the page as it stands, so the caller first waits for the screen's content. Only the
    // five named rules run.
    const audit = async (screen: string) => {
      const { violations } = await new AxeBuilder({ page })
        .withRules([
          'region',
          'page-has-heading-one',
          'heading-order',
          'landmark-one-main',
          'landmark-no-duplicate-main',
        ])
        .analyze();
      // Each violation becomes one line with the screen, the rule and up to three places, so
      // comparing with an empty list prints them when it fails.
      const found = violations.map(
        (v) =>
          `${screen}: ${v.id} at ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 3)
            .join('; ')}`,
      );
      assert.deepEqual(found, []);
      const h1 = await page.locator('h1').filter({ visible: true }).count();
      assert.equal(h1, 1, `${screen}: one h1`);
    };

    await page.getByTestId('featured-slider').waitFor({ timeout: 30_000 });
    await expectHomeRows(page);
    for (const row of HOME_ROWS) {
      assert.equal(await page.getByTestId('home-list').locator('h2', { hasText: row }).count(), 1, `${row} is an h2`);
    }
    await audit('Home');
    await tab(page, 'Movies').click();
    // Home has a heading of the same name and may stay in the page, hidden; the filter makes sure
    // the one found belongs to the tab on show.
    await page.getByRole('heading', { name: 'Recently Added' }).filter({ visible: true }).first().waitFor();
    await audit('Movies');
    await page.goto(`${session.system.baseUrl}/movie/tt0111161`);
    await page
      .getByRole('heading', { name: 'The Shawshank Redemption' })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 20_000 });
    await audit('movie page');
    await page.goto(`${session.system.baseUrl}/search?q=the`);
    await page.getByTestId('search-results').waitFor({ timeout: 20_000 });
    await audit('search');
  });

  test("a new build's worker takes over on the next visit, drops the old precache, and keeps hashed files", async () => {
    const { webRoot, standins } = session.system;
    // The next build: a changed shell and a hashed file the first build's worker never listed.
    const nextRoot = await mkdtemp(path.join(os.tmpdir(), 'vistrel-next-build-'));
    const late = '/assets/late.0123456789abcdef0123456789abcdef.txt';
    // The copy also brings the assets folder that the late file is written into.
    await cp(webRoot, nextRoot, { recursive: true });
    const shell = (await readFile(path.join(webRoot, 'index.html'), 'utf8')).replace('</head>', '<!-- next --></head>');
    await writeFile(path.join(nextRoot, 'index.html'), shell);
    await writeFile(path.join(nextRoot, late), 'late asset');
    // The precompressed copies would be served in place of the new files.
    for (const file of ['index.html', 'sw.js']) {
      await rm(path.join(nextRoot, `${file}.br`), { force: true });
      await rm(path.join(nextRoot, `${file}.gz`), { force: true });
    }
    // Written after the shell has changed: a browser installs a new worker only if its script
    // differs from the one it already has.
    await writeServiceWorker(nextRoot);

    // Both builds on one origin, one after the other, as a deploy does.
    const port = await freePort();
    let server = await startTestServer({ webRoot, standinsUrl: standins.url, port });
    try {
      const origin = server.url.replace(/\/+$/, '');
      const page = await session.newPage({ width: 1280, height: 800 });
      await page.goto(`${origin}/`);
      // Ready resolves once a worker is active, so its install step, which fills the precache, is
      // over when the caches are listed.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const precaches = () =>
        page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vistrel-precache-')));
      const [first] = await precaches();
      assert.ok(first, 'the first build is kept');

      // The port must be free before the second server can listen on it.
      await server.close();
      server = await startTestServer({ webRoot: nextRoot, standinsUrl: standins.url, port });
      await page.reload();
      // The new worker installs, takes over without waiting for the page to close, and drops the old precache.
      await untilInPage(
        page,
        'the old precache goes',
        async (old) => {
          const names = (await caches.keys()).filter((name) => name.startsWith('vistrel-precache-'));
          // Both precaches can exist during the handover. The old one alone or the two together
          // answer false; only the new one alone ends the wait.
          return names.length === 1 && names[0] !== old;
        },
        first,
      );
      const [second] = await precaches();
      const keptShell = await page.evaluate(
        async (name) => (await (await caches.open(name)).match('/index.html'))?.text(),
        second,
      );
      assert.match(keptShell ?? '', /<!-- next -->/, "the new worker keeps the new build's shell");
      // Until the new worker controls the page, a fetch would not pass through it, and the late
      // file below would not be kept.
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

      // A hashed file outside the precache is kept once fetched; with the server gone, the kept files still
      // answer and the backend does not.
      const bundle = await page.evaluate(
        () => performance.getEntriesByType('resource').find((e) => e.name.includes('/_expo/static/js/'))?.name,
      );
      assert.ok(bundle, 'the page loaded a bundle');
      assert.equal(await page.evaluate(async (url) => (await fetch(url)).text(), late), 'late asset');
      // The page can have its answer before the worker has finished storing the copy, so the cache
      // is asked repeatedly.
      await untilInPage(
        page,
        'the hashed file is kept',
        async (url) => (await (await caches.open('vistrel-assets')).match(url)) !== undefined,
        late,
      );
      await server.close();
      // Past the browser's HTTP cache, which keeps hashed files too: only the worker can answer. (Kept out of the
      // page function: tsx wraps a function named inside one in a helper that the page lacks.)
      const answer = (url: string) =>
        page.evaluate(async (u) => {
          try {
            const response = await fetch(u, { cache: 'no-store' });
            // An error status and a fetch that fails outright give different words, so the
            // backend's "failed" below means that nobody answered.
            return response.ok ? await response.text() : `status ${response.status}`;
          } catch {
            return 'failed';
          }
        }, url);
      const offline = {
        late: await answer(late),
        bundle: (await answer(bundle)).length > 1000,
        backend: await answer('/backend/api/providers.php'),
      };
      assert.deepEqual(offline, { late: 'late asset', bundle: true, backend: 'failed' });
    } finally {
      // On the normal path this server is closed already, so an error from closing it twice is
      // ignored and the folder is still removed.
      await server.close().catch(() => {});
      await rm(nextRoot, { recursive: true, force: true });
    }
  });

  test('a return visit opens Home with its rows without the network, and leaves the backend alone', async () => {
    const page = await session.signedInPage({ width: 1280, height: 800 }, 'offline');
    await expectHomeRows(page);
    // The worker is registered after the first paint and ready once it has kept the shell and its assets.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Online, the worker answers the page's own navigation, never the backend or another origin.
    const answered: { url: string; byWorker: boolean }[] = [];
    // Listening starts after the first load, so the list holds only what the reload and later
    // steps bring.
    page.on('response', (response) => answered.push({ url: response.url(), byWorker: response.fromServiceWorker() }));
    await page.reload();
    await expectHomeRows(page);
    const origin = new URL(session.system.baseUrl).origin;
    const document = answered.find((a) => a.url === `${origin}/`);
    assert.equal(document?.byWorker, true, 'the page comes through the worker');
    const backend = answered.filter((a) => a.url.startsWith(`${origin}/backend/`));
    // Without this, the next check would also pass on an empty list.
    assert.ok(backend.length > 0, 'the app called the backend');
    assert.deepEqual(
      backend.filter((a) => a.byWorker),
      [],
      'the worker answers no backend request',
    );
    assert.deepEqual(
      answered.filter((a) => !a.url.startsWith(origin) && a.byWorker),
      [],
      'nor any other origin',
    );

    // The rows come back from the stored copy, which is written a moment after they arrive.
    await page.waitForFunction(() => {
      // Before the copy is written there is no key, which gives an empty list and a false answer,
      // and the page is asked again.
      const key = Object.keys(localStorage).find((k) => k.startsWith('vistrel-query-cache'));
      const copy = key ? (JSON.parse(localStorage.getItem(key)!) as { clientState?: { queries?: unknown[] } }) : null;
      const stored = (copy?.clientState?.queries ?? []) as { queryHash: string; state: { status: string } }[];
      // Each of the four services needs a stored query that succeeded, as the rows draw on all of
      // them. The quotes match the service as a whole string in the hash.
      return ['tvmaze', 'jikan', 'cinemeta', 'vidsrc'].every((service) =>
        stored.some((q) => q.queryHash.includes(`"${service}"`) && q.state.status === 'success'),
      );
    });

    // The network cut, and the server gone as well so that nothing can answer but the worker.
    await page.context().setOffline(true);
    await session.system.stopServer();
    // With nothing left to connect to, the page itself must come from the worker and its rows from
    // the copy in local storage.
    await page.reload();
    await expectHomeRows(page);
    await screenshot(page, 'web-app-offline-home');
  });
});
