/*
 * Walks the Series and Anime tabs from list to detail page to player, on a phone-sized and a
 * tablet-sized window. Two helpers bring a signed-in page to a loaded list, the tests open a card
 * and an episode from there, and embedUrl reads the address the player was given. The address
 * carries the chosen season and episode, so checking its tail checks the path as a whole. The
 * tablet test stops at the detail pages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, screenshot, tab, text, titled } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 180_000;
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };

const session = browserSession();

/** A card inside one tab's list; the other tabs stay in the page under it. */
function inList(page: Page, testId: string, name: string): Locator {
  return page.getByTestId(testId).getByRole('link', { name: titled(name) });
}

/** The embed URL the player put into its frame. */
async function embedUrl(page: Page): Promise<string> {
  // The address changes before the player's frame is filled, so the route is awaited first. The
  // inner element need only be attached, since its src can be read whether or not it is visible.
  await page.waitForURL(/\/watch/, { timeout: 20_000 });
  const inner = page.frameLocator('[data-testid="player-frame"]').locator('#player');
  await inner.waitFor({ state: 'attached', timeout: 20_000 });
  // A missing src becomes an empty string, which then fails the caller's pattern with a readable
  // message.
  return (await inner.getAttribute('src')) ?? '';
}

async function openSeriesTab(page: Page): Promise<void> {
  await tab(page, 'Series').click();
  await text(page, 'SERIES').waitFor();
  // The heading can show before the list has loaded; a known card proves that the data is there.
  await inList(page, 'series-list', 'Silicon Valley').waitFor({ timeout: 20_000 });
}

async function openAnimeTopPage2(page: Page): Promise<void> {
  await tab(page, 'Anime').click();
  await text(page, 'ANIME').waitFor();
  await page.getByRole('tab', { name: 'All Time Best' }).click();
  await text(page, 'Page 1').waitFor({ timeout: 20_000 });
  const next = page.getByTestId('anime-list').getByRole('button', { name: 'Next →', exact: true });
  await next.scrollIntoViewIfNeeded();
  await next.click();
  await text(page, 'Page 2').waitFor({ timeout: 20_000 });
  await inList(page, 'anime-list', 'The Library of Wind').waitFor();
  // count() answers at once without waiting, so it must follow the wait for a page 2 card. Asked
  // earlier, it could find nothing merely because the list was still loading.
  assert.equal(await inList(page, 'anime-list', 'Cowboy Bebop').count(), 0, 'page 1 has given way to page 2');
}

describe('series and anime in the browser', { timeout: TIMEOUT }, () => {
  test('series tab → a show → season 2 → an episode opens the player for that episode', async () => {
    const page = await session.signedInPage(PHONE, 'browse');
    await openSeriesTab(page);
    await text(page, 'Airing Today').waitFor();
    await text(page, 'Page 1').waitFor();
    await screenshot(page, 'series-phone');

    const show = inList(page, 'series-list', 'Silicon Valley');
    await show.scrollIntoViewIfNeeded();
    await show.click();
    const detail = page.getByTestId('show-detail');
    await detail.getByRole('button', { name: 'Season 2', exact: true }).click();
    await screenshot(page, 'show-detail-phone');
    // The title follows the colon, so the name is matched by its start; the anchor and the colon
    // keep out Episode 13 and Episode 30.
    await detail.getByRole('button', { name: /^Episode 3: / }).click();

    // Season 2, episode 3 gives a tail of /2/3, and the closing anchor refuses /2/30.
    assert.match(await embedUrl(page), /\/tt2575988\/2\/3$/);
  });

  test('anime tab → All Time Best → page 2 → an anime → episode 3 opens the player', async () => {
    const page = await session.signedInPage(PHONE, 'browse');
    await openAnimeTopPage2(page);
    await screenshot(page, 'anime-phone');

    const anime = inList(page, 'anime-list', 'The Library of Wind');
    await anime.scrollIntoViewIfNeeded();
    await anime.click();
    const detail = page.getByTestId('anime-detail');
    const third = detail.getByRole('button', { name: /^Episode 3: / });
    await third.waitFor({ timeout: 20_000 });
    await screenshot(page, 'anime-detail-phone');
    await third.scrollIntoViewIfNeeded();
    await third.click();

    // An anime address has no season part: the id is followed directly by the episode.
    assert.match(await embedUrl(page), /\/90001\/3$/);
  });

  test('the same pages on a tablet-sized window', async () => {
    const page = await session.signedInPage(TABLET, 'browse');
    await openSeriesTab(page);
    await screenshot(page, 'series-tablet');
    await inList(page, 'series-list', 'Silicon Valley').click();
    await page.getByTestId('show-detail').getByRole('button', { name: 'Season 1', exact: true }).waitFor();
    await screenshot(page, 'show-detail-tablet');
    // Leaves the detail page so that the helper below can reach the tab for Anime.
    await button(page, 'Back').click();

    await openAnimeTopPage2(page);
    await screenshot(page, 'anime-tablet');
    await inList(page, 'anime-list', 'The Library of Wind').click();
    await page.getByTestId('anime-detail').getByRole('button', { name: 'Play Episode 1', exact: true }).waitFor();
    await page
      .getByTestId('anime-detail')
      .getByRole('button', { name: /^Episode 1: / })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'anime-detail-tablet');
  });
});
