import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { screenshot, tab, text, titled } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 180_000;
const PHONE = { width: 390, height: 844 };
/**
 * Path prefixes used in two ways: as routes for the slow-down rules and to recognise catalog
 * answers among the page's responses. A path such as /jikan/v4/anime counts through its prefix
 * /jikan.
 */
const catalogRoutes = ['/tvmaze', '/jikan', '/anilist', '/cinemeta', '/latest'];

const session = browserSession();

// Runs after a failed test as well, so a 503 or a hang cannot leak into the next one. The promise
// is returned so that the runner waits for it.
afterEach(() => session.system.standins.clearRules());

/** The first card of a Home row: its cards are links named by title. */
function firstCard(page: Page, row: string) {
  return page.getByTestId(`content-row-${row}`).getByRole('link').filter({ visible: true }).first();
}

describe('outages and slow services in the browser', { timeout: TIMEOUT }, () => {
  test('TVMaze answering 503: Series says so with "Try again"; once it is back, "Try again" shows the shows', async () => {
    // Every tab loads with the shell, so the outage starts before signing in.
    await session.system.standins.setRule({ route: '/tvmaze', status: 503 });
    const page = await session.signedInPage(PHONE, 'outage');
    await tab(page, 'Series').click();
    const list = page.getByTestId('series-list');
    // The page's own failure; today's row says the same in one line above it.
    const failed = list.getByTestId('failed-state');
    await failed.getByText('TVMaze is having trouble (503).').waitFor({ timeout: 30_000 });
    await screenshot(page, 'series-outage-phone');
    // count() answers at once without waiting, so it is only meaningful after the failure text
    // above has appeared.
    assert.equal(await list.getByText('No shows on this page.').count(), 0, 'an outage is not an empty page');

    await session.system.standins.clearRules();
    // The rule is cleared first; otherwise the retry would meet the same 503.
    await failed.getByRole('button', { name: 'Try again', exact: true }).click();
    await list.getByRole('link', { name: titled('Silicon Valley') }).waitFor({ timeout: 20_000 });
    assert.equal(await failed.count(), 0);
  });

  test('TVMaze hanging: Home shows the movie and anime rows without waiting for it', async () => {
    await session.system.standins.setRule({ route: '/tvmaze', hang: true });
    const page = await session.signedInPage(PHONE, 'slow');
    // The public client gives up on TVMaze after 12 s; the other rows must come while it still waits.
    const settled: string[] = [];
    // Listens to both endings of a request: finished when an answer has arrived in full, failed
    // when it was given up. Either one means the wait on TVMaze was over.
    const onTvmaze = (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/tvmaze')) settled.push(request.url());
    };
    page.on('requestfinished', onTvmaze);
    page.on('requestfailed', onTvmaze);
    for (const row of ['Seasonal Anime', 'Popular Movies', 'Recently Added']) {
      await firstCard(page, row).waitFor({ timeout: 20_000 });
    }
    // The 20 s allowed per row is longer than the client's 12 s, so the waits alone would also
    // pass for rows held up by TVMaze. The empty list is what rules that out.
    assert.deepEqual(settled, [], 'the rows came before TVMaze answered or was given up on');
    await screenshot(page, 'home-tvmaze-hanging-phone');
  });

  test('a return visit: after a reload, the Home rows are on screen before any catalog request answers', async () => {
    const page = await session.signedInPage(PHONE, 'return');
    for (const row of ['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added']) {
      await firstCard(page, row).waitFor({ timeout: 30_000 });
    }
    // The copy on the device is written at most once a second.
    await page.waitForTimeout(2_000);

    const latencyMs = 8_000;
    // Set only after the first visit has filled the rows and they have been saved, so the delay
    // falls on the reload alone.
    for (const route of catalogRoutes) await session.system.standins.setRule({ route, latencyMs });
    const answered: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (catalogRoutes.some((route) => url.pathname.startsWith(route))) answered.push(url.pathname);
    });
    await page.reload();
    for (const row of ['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added']) {
      await firstCard(page, row).waitFor({ timeout: 20_000 });
    }
    // Rows fetched anew could not appear before 8 s, yet would still fit the 20 s waits. They
    // would leave their paths in answered, so the empty list shows that the rows came from the
    // saved copy.
    assert.deepEqual(answered, [], 'no catalog answer had arrived yet');
    await screenshot(page, 'home-return-visit-phone');
    await text(page, 'Trending Series').waitFor();
  });
});
