/*
 * Opens pages by typing their web address and checks that the address alone is enough to bring
 * back the right screen. It covers reloads, addresses that lead nowhere, a link opened while
 * signed out, and the link the share button copies. Each test takes its own phone-sized pages from
 * one shared session, and most checks pair what the page shows with the address, since either
 * could be right without the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, expectShell, expectSignIn, fillSignIn, screenshot, tab, text, uniqueEmail } from '../src/index';
import { registerUser } from '../src/helpers';
import { browserSession } from '../src/session';

const TIMEOUT = 180_000;
const PHONE = { width: 390, height: 844 };
const session = browserSession();

async function titleBecomes(page: Page, title: string): Promise<void> {
  // The title is polled because it may change after the page has loaded. The wanted text is passed
  // as an argument, as the function runs inside the page and cannot see this scope.
  await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 20_000 });
}

describe('web addresses in the browser', { timeout: TIMEOUT }, () => {
  test('a series page and a watch address survive a reload, with the shell beneath them', async () => {
    const page = await session.signedInPage(PHONE, 'links');
    const base = session.system.baseUrl;

    await page.goto(`${base}/series/143`);
    const detail = page.getByTestId('show-detail');
    await detail.getByRole('heading', { name: 'Silicon Valley' }).waitFor({ timeout: 20_000 });
    await titleBecomes(page, 'Silicon Valley · Vistrel');
    await page.reload();
    await detail.getByRole('heading', { name: 'Silicon Valley' }).waitFor({ timeout: 20_000 });
    // Anchored at the end, so the reload may not have added or dropped any part of the path.
    assert.match(page.url(), /\/series\/143$/);
    await screenshot(page, 'link-series-reloaded');
    // Back from a page opened by its address leads home.
    await detail.getByRole('button', { name: 'Back', exact: true }).click();
    await expectShell(page);
    assert.equal(new URL(page.url()).pathname, '/');

    await page.goto(`${base}/watch/anime/1/3`);
    await text(page, 'Cowboy Bebop').waitFor({ timeout: 20_000 });
    await page.reload();
    await text(page, 'Cowboy Bebop').waitFor({ timeout: 20_000 });
    await text(page, /Episode 3/).waitFor();
    assert.match(page.url(), /\/watch\/anime\/1\/3$/);
    const frame = page.frameLocator('[data-testid="player-frame"]').locator('#player');
    // Attached is enough, because only the frame's src attribute is read and not what it displays.
    await frame.waitFor({ state: 'attached', timeout: 20_000 });
    // The word boundaries demand 1 as a number of its own: "/1/3" matches, "/143" does not. A
    // missing src becomes an empty string and fails the match.
    assert.match((await frame.getAttribute('src')) ?? '', /\b1\b/);
    await screenshot(page, 'link-watch-reloaded');
  });

  test('an address for something that does not exist shows "Not found" with a way home', async () => {
    const page = await session.signedInPage(PHONE, 'missing');
    const base = session.system.baseUrl;
    // Covers an unknown movie, series and anime, a missing episode of series 143, which does
    // exist, and a path that fits no page. Each goto loads a new document, so the message from the
    // previous round cannot satisfy the wait.
    for (const path of ['/movie/tt0000001', '/series/999999', '/anime/999999', '/watch/series/143/9/9', '/nowhere']) {
      await page.goto(base + path);
      await text(page, 'Not found').waitFor({ timeout: 20_000 });
      assert.equal(new URL(page.url()).pathname, path, 'the address stays as typed');
    }
    await screenshot(page, 'link-not-found');
    await button(page, 'Go to Home').click();
    await expectShell(page);
  });

  test('a link opened while signed out opens right after sign-in', async () => {
    const base = session.system.baseUrl;
    const user = { email: uniqueEmail('kept'), password: 'kept password 1' };
    // Registering happens on a separate page, so the one opened next starts signed out.
    const first = await session.newPage(PHONE);
    await registerUser(first, base, user);

    const page = await session.newPage(PHONE);
    await page.goto(`${base}/movie/tt0111161`);
    // The sign-in form must appear in place of the movie, otherwise the test would not show that
    // the link is kept through sign-in.
    await expectSignIn(page);
    await fillSignIn(page, user);
    await page.getByTestId('movie-detail').getByRole('heading', { name: 'The Shawshank Redemption' }).waitFor({
      timeout: 20_000,
    });
    assert.match(page.url(), /\/movie\/tt0111161$/);
    await titleBecomes(page, 'The Shawshank Redemption · Vistrel');
  });

  test('the share button copies the page link where the browser has no share sheet', async () => {
    const page = await session.signedInPage(PHONE, 'share');
    // Reading the clipboard back from the page needs this permission, granted for the app's
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.system.baseUrl });
    await page.evaluate(() => {
      // Headless Chromium may offer a share sheet of its own; the copy is what is checked here.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await tab(page, 'Home').click();
    await page.goto(`${session.system.baseUrl}/movie/tt0111161`);
    // The override lasts only as long as its document, and goto has just loaded a new one, so it
    // is set again before the button is pressed.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await page.getByTestId('movie-detail').getByRole('button', { name: 'Share The Shawshank Redemption' }).click();
    await text(page, 'Link copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `${session.system.baseUrl}/movie/tt0111161`);
  });
});
