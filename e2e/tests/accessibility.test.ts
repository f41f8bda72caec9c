import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { describeFindings, seriousFindings, type AxeFinding } from '../src/axe';
import { button, expectSignIn, field, openApp, screenshot, tab, text, titled } from '../src/index';
import { browserSession } from '../src/session';

/**
 * Four minutes in milliseconds. The waits inside run 5 to 30 s, so a single missing element
 * normally fails its own wait, with the locator named, before this limit is reached.
 */
const TIMEOUT = 240_000;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

/**
 * Has to run while the file loads, because it registers the before and after hooks. The getters
 * throw until the before hook has finished, so session.system is read only inside hooks and test
 * bodies.
 */
const session = browserSession();

beforeEach(async () => {
  // The reset comes first because it also sets the catalog size back to null; the other way round
  // the 20 would be lost.
  await session.system.standins.reset();
  await session.system.standins.setCatalogSize(20);
});

/**
 * Scoped to one list so that a link with the same title elsewhere in the document doesn't match.
 * The locator looks nothing up until it is used, and a click throws if two links fit.
 */
function inList(page: Page, testId: string, name: string): Locator {
  return page.getByTestId(testId).getByRole('link', { name: titled(name) });
}

/** Collects findings screen by screen, so one run names everything that is wrong. */
function audit(page: Page) {
  // Shared by check and done through the closure, so each test calls audit once and starts with an
  // empty list.
  const findings: AxeFinding[] = [];
  return {
    async check(screen: string): Promise<void> {
      // Let entering animations settle, so colours are measured as they end up.
      await page.waitForTimeout(400);
      findings.push(...(await seriousFindings(page, screen)));
    },
    // Has to be the last step of a test: check only collects, so without this call no finding
    // would fail anything.
    done(): void {
      assert.equal(findings.length, 0, `serious or critical axe findings:\n${describeFindings(findings)}`);
    },
  };
}

// Runs at load time and registers two suites of four tests, eight in all, each title carrying its
// window size.
for (const viewport of [PHONE, DESKTOP]) {
  const size = `${viewport.width}×${viewport.height}`;

  describe(`axe on every screen at ${size}`, { timeout: TIMEOUT }, () => {
    test('sign-in and register', async () => {
      const page = await session.newPage(viewport);
      const axe = audit(page);
      await openApp(page, session.system.baseUrl);
      await expectSignIn(page);
      await axe.check('sign-in');
      await text(page, 'Create one').click();
      // This field is on the register form, so waiting for it keeps axe from judging the sign-in
      // form a second time.
      await field(page, 'Confirm Password').waitFor();
      await axe.check('register');
      axe.done();
    });

    test('Home, each tab, search with results', async () => {
      const page = await session.signedInPage(viewport, 'axe');
      const axe = audit(page);
      // axe judges only what is in the document at that moment, so every check follows a wait for
      // content of its own screen. An early check could pass on a half-loaded one.
      await page.getByTestId('featured-slider').waitFor({ timeout: 30_000 });
      await page.getByTestId('home-list').getByRole('heading', { name: 'Popular Movies' }).waitFor();
      await axe.check('Home');

      await tab(page, 'Movies').click();
      await inList(page, 'movies-list', 'Synthetic Movie 3').waitFor({ timeout: 20_000 });
      await axe.check('Movies');

      await tab(page, 'Series').click();
      await inList(page, 'series-list', 'Silicon Valley').waitFor({ timeout: 20_000 });
      await axe.check('Series');

      await tab(page, 'Anime').click();
      await text(page, 'ANIME').waitFor();
      // first() is needed because waitFor throws when a locator matches several elements.
      await page.getByTestId('anime-list').getByRole('link').first().waitFor({ timeout: 20_000 });
      await axe.check('Anime');

      await tab(page, 'Profile').click();
      await button(page, 'Sign Out').waitFor();
      await axe.check('Profile');

      await tab(page, 'Home').click();
      await button(page, 'Search').click();
      // The escape is the single ellipsis character; three typed dots would not match the
      // placeholder.
      const query = page.getByPlaceholder('Search movies, series & anime\u2026');
      await query.waitFor();
      await query.fill('the');
      await page.getByTestId('search-results').getByRole('link').first().waitFor({ timeout: 20_000 });
      await axe.check('search with results');
      axe.done();
    });

    test('a show page and an anime page', async () => {
      const page = await session.signedInPage(viewport, 'axe');
      const axe = audit(page);
      await tab(page, 'Series').click();
      await inList(page, 'series-list', 'Silicon Valley').click();
      // The colon right after the 1 keeps "Episode 10: ..." from matching. An episode button also
      // shows that the episode list has arrived, not just the page's frame.
      await page
        .getByTestId('show-detail')
        .getByRole('button', { name: /^Episode 1: / })
        .first()
        .waitFor({ timeout: 20_000 });
      await axe.check('show page');

      await button(page, 'Back').click();
      await tab(page, 'Anime').click();
      // Matches "Anime" as a whole part of the label, in the middle ("Title, Anime, 2020") or at
      // the end ("Title, Anime"), but not ", Animation".
      await page
        .getByTestId('anime-list')
        .getByRole('link', { name: /, Anime(, |$)/ })
        .first()
        .click();
      await page
        .getByTestId('anime-detail')
        .getByRole('button', { name: /^Episode 1: / })
        .first()
        .waitFor({ timeout: 20_000 });
      await axe.check('anime page');
      axe.done();
    });

    test('the movie page, the player and the server picker', async () => {
      const page = await session.signedInPage(viewport, 'axe');
      const axe = audit(page);
      await tab(page, 'Movies').click();
      await inList(page, 'movies-list', 'Synthetic Movie 3').click();
      // A movie opens its own page first.
      const watch = page.getByTestId('movie-detail').getByRole('button', { name: 'Play', exact: true });
      // The name is matched exactly, since by default "Play" would also match any button whose
      // name merely contains it.
      await watch.waitFor({ timeout: 20_000 });
      await page.getByTestId('movie-detail').getByTestId('content-row-More like this').waitFor({ timeout: 20_000 });
      await axe.check('movie page');
      await watch.click();
      await page.waitForURL(/\/watch/, { timeout: 20_000 });
      // The player sits two frames deep, an iframe with the id "player" inside the app's own
      // frame, so the text can't be found from the page itself.
      await page
        .frameLocator('[data-testid="player-frame"]')
        .frameLocator('#player')
        .getByText('Stand-in player A')
        .waitFor({ timeout: 20_000 });
      // Waits until nothing matches the loading text, so that axe sees the player and not the
      // message over it.
      await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });
      await axe.check('player');

      await page.getByRole('button', { name: 'Choose a server' }).click();
      await page.getByRole('dialog').waitFor();
      await axe.check('server picker');
      axe.done();
    });
  });
}

/** Cards whose year (drawn beside the link) is not right under their title. */
async function yearsAwayFromTitles(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't reach variables of this file; only serialisable
  // values come back, hence strings and not elements.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('a[href][aria-label], [role="button"][aria-label]')) {
      if (!button.checkVisibility() || button.closest('[inert]')) continue;
      // The title, not the poster's stand-in icon (a text too).
      const label = button.getAttribute('aria-label') ?? '';
      // The title is the text that, followed by a comma and a space, begins the label: "Silicon
      // Valley" for a label such as "Silicon Valley, Series".
      const title = [...button.querySelectorAll<HTMLElement>('[dir="auto"]')].find((text) =>
        label.startsWith(`${text.textContent}, `),
      );
      // Looks through the link's siblings, taking the first text in each, and accepts exactly four
      // digits: "2014" counts, "2014–2019" does not.
      const year = [...(button.parentElement?.children ?? [])]
        .filter((child) => child !== button)
        .map((child) => child.querySelector<HTMLElement>('[dir="auto"]'))
        .find((text) => text != null && /^\d{4}$/.test(text.textContent ?? ''));
      // Without both texts there is no gap to measure, so such a card is not judged.
      if (!title || !year) continue;
      const gap = year.getBoundingClientRect().top - title.getBoundingClientRect().bottom;
      // With the title ending at 300 px, a year starting at 304 passes (gap 4), one at 310 is
      // reported as 10 px, and one at 298 overlaps the title (gap -2) and is reported too.
      if (gap < 0 || gap > 6) found.push(`${label}: ${Math.round(gap)} px`);
    }
    return found;
  });
}

describe('the layouts at four window sizes', { timeout: TIMEOUT }, () => {
  const sizes = [
    { width: 390, height: 844 },
    { width: 1024, height: 1366 },
    { width: 1366, height: 1024 },
    { width: 1440, height: 900 },
  ];
  for (const viewport of sizes) {
    test(`Home, Movies and a show page at ${viewport.width}×${viewport.height}`, async () => {
      const page = await session.signedInPage(viewport, 'sizes');
      const name = (screen: string) => `layout-${screen}-${viewport.width}x${viewport.height}`;
      await page.getByTestId('featured-slider').waitFor({ timeout: 30_000 });
      await page.getByTestId('home-list').getByRole('heading', { name: 'Popular Movies' }).waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, name('home'));

      await tab(page, 'Movies').click();
      await inList(page, 'movies-list', 'Synthetic Movie 3').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(800);
      await screenshot(page, name('movies'));
      // Comparing with an empty array makes the failure print the cards themselves, not just how
      // many there are.
      assert.deepEqual(await yearsAwayFromTitles(page), [], 'each year right under its title');

      await tab(page, 'Series').click();
      await inList(page, 'series-list', 'Silicon Valley').click();
      const detail = page.getByTestId('show-detail');
      await detail
        .getByRole('button', { name: /^Episode 1: / })
        .first()
        .waitFor({ timeout: 20_000 });
      // Wide windows put the poster and facts beside the synopsis and episodes.
      const columns = await detail.getByTestId('detail-columns').count();
      // Of the sizes above only 390 expects 0; 1024, 1366 and 1440 expect 1. The count is taken at
      // once, without waiting, so it relies on the wait for an episode button before it.
      assert.equal(columns, viewport.width >= 900 ? 1 : 0, 'two columns exactly on wide windows');
      await page.waitForTimeout(800);
      await screenshot(page, name('show'));
    });
  }
});

describe('the keyboard on pages', { timeout: TIMEOUT }, () => {
  test('a show page takes focus to its heading, and Escape goes back', async () => {
    const page = await session.signedInPage(DESKTOP, 'keys');
    await tab(page, 'Series').click();
    const card = inList(page, 'series-list', 'Silicon Valley');
    // Focus and Enter take the place of a click, so the page is opened by the keyboard alone.
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('show-detail').waitFor({ timeout: 20_000 });
    // Polls, because focus may move only after the page has been drawn. The undefined fills the
    // slot of the callback's argument; the options have to come third.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
      timeout: 5_000,
    });
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Silicon Valley');
    await page.keyboard.press('Escape');
    await page.getByTestId('show-detail').waitFor({ state: 'detached', timeout: 10_000 });
    // The same locator is looked up afresh here and shows that Escape led back to the list.
    await card.waitFor();
  });
});

/**
 * Shown texts cut off by a box that hides its overflow, or spilling out of their own box: what a
 * fixed height does to text that grew. Texts that end in an ellipsis by design are left out.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      if (!element.checkVisibility() || element.closest('[inert]')) continue;
      // What only a screen reader reads is out of sight on purpose.
      if (element.closest('[data-testid="screen-announcement"]')) continue;
      const style = getComputedStyle(element);
      if (style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis') continue;
      const box = element.getBoundingClientRect();
      // Only texts at least partly within the window's height are judged: in an 844 px window one
      // starting at 900 is skipped, one starting at 840 is not.
      if (box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const name = element.textContent?.slice(0, 40) ?? '';
      const parent = element.parentElement?.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: with the parent ending at 100, a text ending
      // at 100.6 passes and one ending at 102 is reported. Only the top and bottom edges count.
      if (parent && (box.bottom > parent.bottom + 1 || box.top < parent.top - 1))
        found.push(`${name}: outside its box`);
      // Climbs at most six ancestors and stops at the nearest one that hides its vertical
      // overflow, so a text is reported as cut off at most once. Ancestors that scroll are passed
      // over.
      for (let up = element.parentElement, depth = 0; up && depth < 6; up = up.parentElement, depth++) {
        const outer = up.getBoundingClientRect();
        if (getComputedStyle(up).overflowY !== 'hidden') continue;
        if (box.bottom > outer.bottom + 1 || box.top < outer.top - 1) found.push(`${name}: cut off`);
        break;
      }
    }
    return found;
  });
}

/** Tab labels that don't fit their tab whole: the browser shortens them with an ellipsis. */
async function shortenedTabLabels(page: Page): Promise<string[]> {
  // clippedTexts leaves out texts with an ellipsis, so tab labels are measured here by width:
  // content of 63 px in a 60 px label is reported, 61 px is not.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="tab"] [dir="auto"]')]
      .filter((label) => label.checkVisibility() && label.scrollWidth > label.clientWidth + 1)
      .map((label) => `tab label shortened: ${label.textContent}`),
  );
}

describe('text at twice the browser font size', { timeout: TIMEOUT }, () => {
  test('grows without being cut off on the tabs and a show page', async () => {
    const page = await session.signedInPage(PHONE, 'text');
    await page.getByTestId('featured-slider').waitFor({ timeout: 30_000 });
    const heading = page.getByTestId('home-list').getByRole('heading', { name: 'Popular Movies' });
    await heading.waitFor();
    const fontSize = () => heading.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    // Has to be read before the root size changes, as it is the base for the comparison below.
    const normal = await fontSize();
    // What the browser's font-size setting changes: the root element's size, which rem follows.
    await page.evaluate(() => {
      // 32px is twice the usual 16px root size. It is set on this document only and a reload would
      // drop it, so the steps below move through the app by its tabs and links.
      document.documentElement.style.fontSize = '32px';
      // Changing a style fires no resize event, so one is sent by hand for code that measures
      // again on resize.
      window.dispatchEvent(new Event('resize'));
    });
    assert.equal(await fontSize(), normal * 2, 'a row heading grows with the setting');
    const found: string[] = [];
    // Adds to the shared list instead of asserting, with the screen's name in front, so the single
    // assertion at the end reports all screens together.
    const look = async (screen: string) => {
      await page.waitForTimeout(800);
      found.push(...(await clippedTexts(page)).map((line) => `${screen}: ${line}`));
      found.push(...(await yearsAwayFromTitles(page)).map((line) => `${screen}: year apart: ${line}`));
      await screenshot(page, `text-200-${screen}`);
    };
    await look('home');
    found.push(...(await shortenedTabLabels(page)));

    await tab(page, 'Movies').click();
    await inList(page, 'movies-list', 'Synthetic Movie 3').waitFor({ timeout: 20_000 });
    await look('movies');
    await tab(page, 'Anime').click();
    await page.getByTestId('anime-list').getByRole('link').first().waitFor({ timeout: 20_000 });
    await look('anime');
    await tab(page, 'Profile').click();
    await button(page, 'Sign Out').waitFor();
    await look('profile');

    await tab(page, 'Series').click();
    await inList(page, 'series-list', 'Silicon Valley').click();
    await page
      .getByTestId('show-detail')
      .getByRole('button', { name: /^Episode 1: / })
      .first()
      .waitFor({ timeout: 20_000 });
    await look('show');
    assert.deepEqual(found, []);
  });
});
