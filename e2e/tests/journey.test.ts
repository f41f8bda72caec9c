import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, expectSignIn, registerUser, screenshot, tab, text, titled, uniqueEmail } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 240_000;
const HOME_ROWS = ['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added'];

const session = browserSession();

function homeList(page: Page): Locator {
  return page.getByTestId('home-list');
}

/** What the stand-ins answer a search for q, as the app will title the results. */
async function expectedSearchTitles(q: string): Promise<{ series: string[]; anime: string[] }> {
  // q goes into the address unescaped, so pass plain words such as "the".
  const shows = (await (await fetch(`${session.system.standins.url}/tvmaze/search/shows?q=${q}`)).json()) as {
    show: { name: string };
  }[];
  const anime = (await (
    await fetch(`${session.system.standins.url}/jikan/v4/anime?q=${q}&limit=12&sfw=true`)
  ).json()) as {
    data: { title: string; title_english: string | null }[];
  };
  // The services' order is kept, so entry 0 is the first hit of each. An anime without an English
  // title (null) is expected under its main title.
  return {
    series: shows.map((hit) => hit.show.name),
    anime: anime.data.map((a) => a.title_english ?? a.title),
  };
}

/** The home tab as a new user first sees it: the slider over the four rows. */
async function expectHome(page: Page): Promise<void> {
  await page.getByTestId('featured-slider').waitFor({ timeout: 30_000 });
  for (const row of HOME_ROWS) await homeList(page).getByRole('heading', { name: row, exact: true }).waitFor();
}

/**
 * Presses Back up to four times, stopping as soon as the target shows, so callers need not know
 * how many pages lie in between. A step that does not reveal it within 5 s is not an error; only
 * the final wait fails the test.
 */
async function backTo(page: Page, visible: Locator): Promise<void> {
  for (let i = 0; i < 4 && !(await visible.isVisible()); i++) {
    await page.goBack();
    await visible.waitFor({ timeout: 5_000 }).catch(() => {});
  }
  await visible.waitFor();
}

describe('a new user in the browser', { timeout: TIMEOUT }, () => {
  test('registers, watches a featured series and a searched anime, and signs out', async () => {
    const page = await session.newPage({ width: 390, height: 844 });
    const errors: string[] = [];
    // Collects uncaught page errors over the whole journey; they are checked once, after signing
    // out.
    page.on('pageerror', (error) => errors.push(error.message));

    await registerUser(page, session.system.baseUrl, { email: uniqueEmail('journey'), password: 'journey password 1' });
    await expectHome(page);
    // boundingBox gives null for an element that is not visible. expectHome has already waited for
    // these headings, which is what the "!" relies on.
    const rowTops = await Promise.all(
      HOME_ROWS.map(async (row) => (await homeList(page).getByRole('heading', { name: row }).boundingBox())!.y),
    );
    // Sorts a copy, since sort changes its array in place. Tops of 500, 900, 700 would sort to
    // 500, 700, 900 and fail. The comparison is numeric because the default order is textual and
    // puts 1100 before 500.
    assert.deepEqual(
      [...rowTops].sort((a, b) => a - b),
      rowTops,
      'the rows come in their order',
    );
    await screenshot(page, 'journey-home-phone');

    // The first featured title is a series: its "Watch Now" looks it up and opens its show page.
    const slide = page.getByTestId('featured-slider');
    await slide.getByText('Silicon Valley', { exact: true }).waitFor();
    await slide.getByRole('button', { name: 'Watch Now' }).first().click();
    await page.waitForURL(/\/series\/\d+$/, { timeout: 20_000 });
    await text(page, 'Silicon Valley').first().waitFor();
    await screenshot(page, 'journey-show');

    // The colon and space after the number keep "Episode 10: " and "Episode 12: " from matching.
    const episode = page.getByRole('button', { name: /^Episode 1: / }).filter({ visible: true });
    await episode.first().click();
    await page.waitForURL(/\/watch/, { timeout: 20_000 });
    await screenshot(page, 'journey-episode-player');

    await backTo(page, homeList(page));

    // Search: both services answer "the"; the list holds movies, then the series, then the anime.
    const expected = await expectedSearchTitles('the');
    // Later steps use the first title of each list; an empty list would otherwise fail there with
    // a far less clear message.
    assert.ok(expected.series.length > 0 && expected.anime.length > 0, 'the stand-ins know "the" on both services');
    await button(page, 'Search').click();
    await page.waitForURL(/\/search/);
    const field = page.getByPlaceholder('Search movies, series & anime\u2026');
    await field.waitFor();
    // Typed key by key with pauses, so the app sees "t", "th" and "the" in turn, as from a real
    // keyboard.
    await field.pressSequentially('the', { delay: 50 });
    const results = page.getByTestId('search-results');
    await results
      .getByRole('link', { name: titled(expected.series[0]) })
      .first()
      .waitFor({ timeout: 20_000 });
    // The list builds its rows as they come into view: scroll down to the anime section.
    const firstAnime = results.getByRole('link', { name: titled(expected.anime[0]) }).first();
    // Wheel events go to whatever lies under the pointer, so it has to rest on the results before
    // scrolling.
    await results.hover();
    // isVisible does not wait, so each round scrolls 600 px and gives the list 50 ms to build
    // rows. The limit of 40 rounds covers 24,000 px; after that the wait below decides.
    for (let i = 0; i < 40 && !(await firstAnime.isVisible()); i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(50);
    }
    await firstAnime.waitFor();
    await screenshot(page, 'journey-search-phone');

    await results
      .getByRole('link', { name: titled(expected.anime[0]) })
      .first()
      .click();
    await page.waitForURL(/\/anime\/\d+$/, { timeout: 20_000 });
    await text(page, expected.anime[0]).first().waitFor();
    await screenshot(page, 'journey-anime');
    // Accepts whichever episode number the button offers.
    await page
      .getByTestId('anime-detail')
      .getByRole('button', { name: /^Play Episode \d+$/ })
      .click();
    await page.waitForURL(/\/watch/, { timeout: 20_000 });
    await screenshot(page, 'journey-anime-player');

    // Stops at the first page showing the Profile tab, which need not be Home.
    await backTo(page, tab(page, 'Profile'));
    await tab(page, 'Profile').click();
    await button(page, 'Sign Out').click();
    await expectSignIn(page);
    assert.deepEqual(errors, []);
  });

  test('the home tab and the search page on a tablet', async () => {
    const page = await session.newPage({ width: 1024, height: 1366 });
    await registerUser(page, session.system.baseUrl, { email: uniqueEmail('tablet'), password: 'tablet password 1' });
    await expectHome(page);
    await screenshot(page, 'journey-home-tablet');

    // The slider turns by itself to the next featured title, unless a pointer rests on it.
    await page.mouse.move(0, 0);
    // A scroll position above 0 means the pager has left its first slide without any input from
    // the test.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="featured-pager"]')!.scrollLeft > 0,
      undefined,
      { timeout: 15_000 },
    );

    await button(page, 'Search').click();
    const field = page.getByPlaceholder('Search movies, series & anime\u2026');
    await field.waitFor();
    await text(page, 'Type at least 3 characters to search').waitFor();
    await field.pressSequentially('zzqx', { delay: 30 });
    // The message quotes the query, so one shown for a half-typed "zzq" does not satisfy this
    // wait.
    await text(page, 'No results for "zzqx"').waitFor({ timeout: 20_000 });
    // fill replaces the whole text at once, taking the page straight from the empty result to a
    // query with hits.
    await field.fill('the');
    await page.getByTestId('search-results').waitFor({ timeout: 20_000 });
    await screenshot(page, 'journey-search-tablet');
  });
});
