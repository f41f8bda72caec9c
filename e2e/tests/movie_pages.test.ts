/*
 * Drives a phone-sized browser page through three journeys: from Home to a movie and its player,
 * through the genre chips of the Movies tab, and through a search that survives a reload. Each
 * test takes its own signed-in page from the one shared session. Most checks are locator waits,
 * which fail by timing out, while plain assertions cover what has no element to wait for. The
 * genre test also watches the requests the page sends, so its listener has to be attached before
 * the chip is tapped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, tab, titled } from '../src/index';
import { browserSession } from '../src/session';

// The stand-ins' fixture catalog: Shawshank first, Horror in two pages of 20, no Documentary.
const TIMEOUT = 180_000;
const PHONE = { width: 390, height: 844 };
const session = browserSession();

/**
 * Returns an array that keeps growing as requests go out, so a caller can poll it. The genre goes
 * into the pattern unescaped and must therefore hold no regex characters.
 */
function genreSkips(page: Page, genre: string): number[] {
  const skips: number[] = [];
  page.on('request', (request) => {
    // A first page has no skip part and counts as 0: "genre=Horror.json" pushes 0 and
    // "genre=Horror&skip=20.json" pushes 20. Requests for another genre, or for none, do not
    // match.
    const match = new RegExp(`/catalog/movie/top/genre=${genre}(?:&skip=(\\d+))?\\.json`).exec(request.url());
    if (match) skips.push(match[1] ? Number(match[1]) : 0);
  });
  return skips;
}

describe('movie pages, genres and search in the browser', { timeout: TIMEOUT }, () => {
  test('a movie from Home opens its page, and Play plays it', async () => {
    const page = await session.signedInPage(PHONE, 'moviepage');
    const row = page.getByTestId('content-row-Popular Movies');
    await row.getByRole('link', { name: titled('The Shawshank Redemption') }).click();
    const detail = page.getByTestId('movie-detail');
    await detail.getByRole('heading', { name: 'The Shawshank Redemption' }).waitFor({ timeout: 20_000 });
    await page.waitForURL(/\/movie\/tt0111161$/);
    await detail.getByText('· 2h 22m', { exact: true }).waitFor({ timeout: 20_000 });
    await detail.getByText('Dana Whitlock', { exact: true }).waitFor();
    await detail.getByText('Rowan Hale, Ellis Moreau, Corin Vance', { exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Trailer', exact: true }).waitFor();
    await detail.getByTestId('content-row-More like this').waitFor({ timeout: 20_000 });
    await screenshot(page, 'movie-page-phone');

    await detail.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForURL(/\/watch\/movie\/tt0111161$/, { timeout: 20_000 });
    // The first step enters the outer frame, the second finds the inner frame element itself and
    // not its content. Being attached is enough, because only its src is read.
    const frame = page.frameLocator('[data-testid="player-frame"]').locator('#player');
    await frame.waitFor({ state: 'attached', timeout: 20_000 });
    assert.match((await frame.getAttribute('src')) ?? '', /tt0111161/);
  });

  test('Horror asks the catalog for its genre and scrolls into a second page; Documentary is empty', async () => {
    const page = await session.signedInPage(PHONE, 'horror');
    const skips = genreSkips(page, 'Horror');
    await tab(page, 'Movies').click();
    const list = page.getByTestId('movies-list');
    await list.getByRole('button', { name: 'Horror', exact: true }).click();
    // The count below does not wait, so it would also be 0 on a grid that is still empty. This
    // wait makes sure the Horror movies have replaced the first catalog.
    await list.getByRole('link', { name: titled('The Hollow House') }).waitFor({ timeout: 20_000 });
    // The top catalog's first movie is not a horror film (the latest row below may still hold it).
    assert.equal(
      await list
        .getByTestId('grid-row-0')
        .getByRole('link', { name: titled('The Shawshank Redemption') })
        .count(),
      0,
    );
    // Wheel events go to whatever lies under the pointer, so it is first put over the grid, at
    // half the 390 px width.
    await page.mouse.move(195, 500);
    const deadline = Date.now() + 30_000;
    // Scrolls in steps until the request for skip 20 is seen, with a pause in each turn for the
    // page to react. The deadline turns a grid that stops paging into a failure naming the skips
    // it did ask for.
    while (!skips.includes(20)) {
      assert.ok(Date.now() < deadline, `no second page (asked ${skips.join(', ')})`);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    // The second page's last movie shows up at the end of the grid.
    await list.getByRole('link', { name: titled('Night Choir IV') }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'movies-horror-page-2');

    // One upward step far longer than the grid brings the list back to its top, where the chips
    // are.
    await page.mouse.wheel(0, -100_000);
    await list.getByRole('button', { name: 'Documentary', exact: true }).click();
    await list.getByText('No movies in this genre', { exact: true }).waitFor({ timeout: 20_000 });
    // The latest row is never filtered.
    await list.getByText('Recently Added', { exact: true }).waitFor();
  });

  test('searching "shawshank" finds it under Movies', async () => {
    const page = await session.signedInPage(PHONE, 'search');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByTestId('search-field').fill('shawshank');
    // The label carries the count, so this wait also checks that one movie was found.
    await page.getByLabel('Movies, 1 result').waitFor({ timeout: 20_000 });
    const results = page.getByTestId('search-results');
    await results.getByRole('link', { name: titled('The Shawshank Redemption') }).waitFor();
    await page.waitForURL(/\/search\?q=shawshank$/);
    await screenshot(page, 'search-shawshank');
    // The address keeps the search through a reload.
    await page.reload();
    await page.getByLabel('Movies, 1 result').waitFor({ timeout: 20_000 });
    // The locator made before the reload still works, since it is looked up afresh on each use.
    await results.getByRole('link', { name: titled('The Shawshank Redemption') }).click();
    await page.getByTestId('movie-detail').getByRole('heading', { name: 'The Shawshank Redemption' }).waitFor();
  });
});
