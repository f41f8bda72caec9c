import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { describeFindings, seriousFindings, type AxeFinding } from '../src/axe';
import { button, expectSignIn, field, openApp, screenshot, tab, text, titled } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 240_000;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

const session = browserSession();

beforeEach(async () => {
  await session.system.standins.reset();
  await session.system.standins.setCatalogSize(20);
});

function inList(page: Page, testId: string, name: string): Locator {
  return page.getByTestId(testId).getByRole('button', { name: titled(name) });
}

/** Collects findings screen by screen, so one run names everything that is wrong. */
function audit(page: Page) {
  const findings: AxeFinding[] = [];
  return {
    async check(screen: string): Promise<void> {
      // Let entering animations settle, so colours are measured as they end up.
      await page.waitForTimeout(400);
      findings.push(...(await seriousFindings(page, screen)));
    },
    done(): void {
      assert.equal(findings.length, 0, `serious or critical axe findings:\n${describeFindings(findings)}`);
    },
  };
}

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
      await field(page, 'Confirm Password').waitFor();
      await axe.check('register');
      axe.done();
    });

    test('Home, each tab, search with results', async () => {
      const page = await session.signedInPage(viewport, 'axe');
      const axe = audit(page);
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
      await page.getByTestId('anime-list').getByRole('button').first().waitFor({ timeout: 20_000 });
      await axe.check('Anime');

      await tab(page, 'Profile').click();
      await button(page, 'Sign Out').waitFor();
      await axe.check('Profile');

      await tab(page, 'Home').click();
      await button(page, 'Search').click();
      const query = page.getByPlaceholder('Search movies, series & anime\u2026');
      await query.waitFor();
      await query.fill('the');
      await page.getByTestId('search-results').getByRole('button').first().waitFor({ timeout: 20_000 });
      await axe.check('search with results');
      axe.done();
    });

    test('a show page and an anime page', async () => {
      const page = await session.signedInPage(viewport, 'axe');
      const axe = audit(page);
      await tab(page, 'Series').click();
      await inList(page, 'series-list', 'Silicon Valley').click();
      await page
        .getByTestId('show-detail')
        .getByRole('button', { name: /^Episode 1: / })
        .first()
        .waitFor({ timeout: 20_000 });
      await axe.check('show page');

      await button(page, 'Back').click();
      await tab(page, 'Anime').click();
      await page
        .getByTestId('anime-list')
        .getByRole('button', { name: /, Anime(, |$)/ })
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
      const watch = page.getByTestId('movie-detail').getByRole('button', { name: 'Watch Now', exact: true });
      await watch.waitFor({ timeout: 20_000 });
      await page.getByTestId('movie-detail').getByTestId('content-row-More like this').waitFor({ timeout: 20_000 });
      await axe.check('movie page');
      await watch.click();
      await page.waitForURL(/\/watch/, { timeout: 20_000 });
      await page
        .frameLocator('[data-testid="player-frame"]')
        .frameLocator('#player')
        .getByText('Stand-in player A')
        .waitFor({ timeout: 20_000 });
      await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });
      await axe.check('player');

      await page.getByRole('button', { name: 'Choose a server' }).click();
      await page.getByRole('dialog').waitFor();
      await axe.check('server picker');
      axe.done();
    });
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

      await tab(page, 'Series').click();
      await inList(page, 'series-list', 'Silicon Valley').click();
      const detail = page.getByTestId('show-detail');
      await detail
        .getByRole('button', { name: /^Episode 1: / })
        .first()
        .waitFor({ timeout: 20_000 });
      // Wide windows put the poster and facts beside the synopsis and episodes.
      const columns = await detail.getByTestId('detail-columns').count();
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
    await card.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('show-detail').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
      timeout: 5_000,
    });
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Silicon Valley');
    await page.keyboard.press('Escape');
    await page.getByTestId('show-detail').waitFor({ state: 'detached', timeout: 10_000 });
    await card.waitFor();
  });
});
