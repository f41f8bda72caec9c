import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot, tab, text, titled } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 180_000;
const CATALOG_SIZE = 450; // the stand-in pages a catalog of this size by 100: 5 pages, then an empty one

const session = browserSession({ afterStart: (system) => system.standins.setCatalogSize(CATALOG_SIZE) });

/** The skips of every catalog page the page has asked for, in order. */
function recordCatalogSkips(page: Page): number[] {
  const skips: number[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.includes('/catalog/movie/top')) return;
    const match = /\/skip=(\d+)\.json/.exec(url);
    skips.push(match ? Number(match[1]) : 0);
  });
  return skips;
}

/** The movies tab's list; the other tabs stay in the page under it. */
function moviesList(page: Page): Locator {
  return page.getByTestId('movies-list');
}

function card(page: Page, title: string): Locator {
  return moviesList(page).getByRole('link', { name: titled(title) });
}

/** A genre chip above the grid: a button, where a card is a link. */
function chip(page: Page, genre: string): Locator {
  return moviesList(page).getByRole('button', { name: genre, exact: true });
}

async function cardCount(page: Page): Promise<number> {
  return moviesList(page)
    .getByRole('link', { name: /^Synthetic Movie \d+(, .+)?$/ })
    .count();
}

describe('movies tab in the browser', { timeout: TIMEOUT }, () => {
  test('scrolling pages through the whole catalog, keeping only nearby cards mounted', async () => {
    const page = await session.signedInPage({ width: 390, height: 844 }, 'movies');
    const skips = recordCatalogSkips(page);
    await tab(page, 'Movies').click();
    await text(page, 'MOVIES').waitFor();
    await card(page, 'Synthetic Movie 1').waitFor();
    await screenshot(page, 'movies-phone');

    await page.mouse.move(195, 500);
    let mostCards = 0;
    const deadline = Date.now() + 90_000;
    // Every further page is one the screen asked for itself, near the end of what it holds.
    while (!skips.includes(400) || !(await card(page, 'Synthetic Movie 450').isVisible())) {
      assert.ok(Date.now() < deadline, `paging stalled after skips ${skips.join(', ')}`);
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(60);
      mostCards = Math.max(mostCards, await cardCount(page));
    }
    // The page after the last one is empty: paging ends there, and more scrolling asks for nothing.
    await page.waitForTimeout(500);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(500);
    // (The first page, skip 0, is asked for by the home and movies tabs as the shell appears.)
    assert.deepEqual(
      skips.filter((skip) => skip > 0),
      [100, 200, 300, 400, 450],
    );
    assert.ok(mostCards < 200, `a virtualized grid keeps only nearby cards mounted (saw ${mostCards})`);

    // The latest row stays in the list, above the grid.
    await moviesList(page).getByText('Recently Added', { exact: true }).waitFor();
    await screenshot(page, 'movies-phone-end');
  });

  test('a genre chip shows the catalog of that genre, the row stays, and a second tap shows all again', async () => {
    const page = await session.signedInPage({ width: 1024, height: 1366 }, 'movies');
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await tab(page, 'Movies').click();
    await card(page, 'Synthetic Movie 1').waitFor();

    // The stand-in's synthetic movies cycle through eight genres; "Sci-Fi" is the seventh.
    await chip(page, 'Sci-Fi').click();
    await card(page, 'Synthetic Movie 7').waitFor();
    assert.equal(await card(page, 'Synthetic Movie 1').count(), 0);
    assert.ok(requests.some((url) => url.endsWith('/catalog/movie/top/genre=Sci-Fi.json')));
    await screenshot(page, 'movies-tablet-scifi');

    // No synthetic movie is a horror film: the genre says so instead of showing a blank grid.
    await chip(page, 'Horror').click();
    await card(page, 'Synthetic Movie 7').waitFor({ state: 'detached' });
    await moviesList(page).getByText('No movies in this genre', { exact: true }).waitFor();
    await moviesList(page).getByText('Recently Added', { exact: true }).waitFor();

    await chip(page, 'Horror').click();
    await card(page, 'Synthetic Movie 1').waitFor();
    await card(page, 'Synthetic Movie 2').waitFor();
    await screenshot(page, 'movies-tablet');
  });

  test('a tap on a movie opens its page, whose Play opens the player', async () => {
    const page = await session.signedInPage({ width: 390, height: 844 }, 'movies');
    await tab(page, 'Movies').click();
    await card(page, 'Synthetic Movie 3').click();
    await page.waitForURL(/\/movie\/tt9500002$/, { timeout: 20_000 });
    const detail = page.getByTestId('movie-detail');
    await detail.getByRole('heading', { name: 'Synthetic Movie 3' }).waitFor();
    await detail.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForURL(/\/watch\/movie\/tt9500002$/, { timeout: 20_000 });
    await text(page, 'Synthetic Movie 3').waitFor();
    await screenshot(page, 'movies-player');
  });
});
