/*
 * Drives a browser through what an account keeps: the title to resume, the history, the watchlist
 * and the watched marks on episodes. Two of the tests change something from the featured show's
 * page and confirm it after a reload, and the watchlist test confirms it from a second signed-in
 * page, so the result has to come from the backend and not from one page's memory. The listener
 * made by answered must exist before the click that causes the call, and is awaited before
 * anything that depends on the stored change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { describeFindings, seriousFindings } from '../src/axe';
import { button, registerUser, screenshot, signIn, tab, text, titled, uniqueEmail } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 240_000;
/**
 * openFeaturedShow looks for this title in the slider and the tests look for it again in rows and
 * lists, so a replacement must also be the first featured series and have a second episode in
 * season 1.
 */
const SHOW = 'Silicon Valley';

const session = browserSession();

/** No serious or critical axe findings on what the page shows now. */
async function expectAxeClean(page: Page, screen: string): Promise<void> {
  // Let entering animations settle, so colours are measured as they end up.
  await page.waitForTimeout(400);
  const findings = await seriousFindings(page, screen);
  // The findings double as the assertion message, so a failing run describes them and not just
  // their number.
  assert.equal(findings.length, 0, describeFindings(findings));
}

function homeList(page: Page): Locator {
  return page.getByTestId('home-list');
}

/** The first featured title is a series: its "Watch Now" opens its show page. */
async function openFeaturedShow(page: Page): Promise<void> {
  const slide = page.getByTestId('featured-slider');
  // This wait only proves the title is somewhere in the slider. The click below takes the first
  // "Watch Now", which is why the show has to be the first slide.
  await slide.getByText(SHOW, { exact: true }).waitFor({ timeout: 30_000 });
  await slide.getByRole('button', { name: 'Watch Now' }).first().click();
  await page.waitForURL(/\/series\/\d+$/, { timeout: 20_000 });
  // Returning only once episode 1 is visible lets callers click or right-click it straight away.
  await page
    .getByRole('button', { name: /^Episode 1: / })
    .filter({ visible: true })
    .first()
    .waitFor();
}

/** Waits for the backend's answer to one library call the page makes. */
function answered(page: Page, path: string): Promise<unknown> {
  // The path is compared whole and without its query: "/stream/start" matches only
  // "/backend/api/stream/start.php". An error status does not count as an answer, so a failing
  // call ends in the 20 second timeout.
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/backend/api${path}.php` && response.ok(),
    { timeout: 20_000 },
  );
}

async function openWatchlistPage(page: Page): Promise<Locator> {
  // The tab bar must be reachable here, so a caller standing on a show page has to go back first.
  await tab(page, 'Profile').click();
  await button(page, 'My Watchlist').click();
  await page.waitForURL(/\/watchlist/, { timeout: 20_000 });
  const list = page.getByTestId('watchlist-screen').filter({ visible: true });
  await list.waitFor();
  return list;
}

describe('the library in the browser', { timeout: TIMEOUT }, () => {
  test('an episode played shows under Continue Watching, and is still there after a reload', async () => {
    const page = await session.signedInPage({ width: 1024, height: 900 }, 'resume');
    await openFeaturedShow(page);
    // Listening starts before the click, because a response that arrives earlier than the listener
    // is missed.
    const started = answered(page, '/stream/start');
    await page
      .getByRole('button', { name: /^Episode 1: / })
      .filter({ visible: true })
      .first()
      .click();
    await page.waitForURL(/\/watch/, { timeout: 20_000 });
    // The player is closed only after the backend has answered the start, so Home is not checked
    // for a play that is still being handled.
    await started;
    await button(page, 'Close player').click();
    await page.waitForURL(/\/series\/\d+$/, { timeout: 20_000 });
    await page.goBack();

    // A locator is looked up anew at each use, so this same row also serves after the reload
    // below.
    const row = homeList(page).getByTestId('content-row-Continue Watching');
    await row.getByRole('link', { name: titled(SHOW) }).waitFor({ timeout: 20_000 });
    await row.getByText('S1 · E1', { exact: true }).waitFor();
    const headings = await homeList(page).getByRole('heading').allTextContents();
    // Keeping just these two names, in page order, ignores other rows between them. The comparison
    // still fails if either is missing, repeated or in the wrong order.
    const rows = headings.filter((name) => ['Continue Watching', 'Trending Series'].includes(name));
    assert.deepEqual(rows, ['Continue Watching', 'Trending Series'], 'Continue Watching leads the rows');
    await screenshot(page, 'library-continue-watching');
    await expectAxeClean(page, 'Home with Continue Watching');

    await page.reload();
    await row.getByRole('link', { name: titled(SHOW) }).waitFor({ timeout: 30_000 });
    await row.getByText('S1 · E1', { exact: true }).waitFor();

    // A tap resumes the unfinished episode.
    await row.getByRole('link', { name: titled(SHOW) }).click();
    await page.waitForURL(/\/watch/, { timeout: 20_000 });
    // The player writes the episode zero-padded, S01E01, where the card and the history write S1 ·
    // E1.
    await text(page, /^S01E01/).waitFor();
    await button(page, 'Close player').click();

    await tab(page, 'Profile').click();
    await button(page, 'Watch History').click();
    await page.waitForURL(/\/history/, { timeout: 20_000 });
    const history = page.getByTestId('history-row').filter({ visible: true });
    await history.getByText(/^S1 · E1/).waitFor({ timeout: 20_000 });
    // count() does not wait, so the row must have appeared first. The episode has been opened
    // twice by now and must still give a single row.
    assert.equal(await history.count(), 1, 'one row per title');
    await screenshot(page, 'library-history');
    await expectAxeClean(page, 'Watch History');
    await button(page, 'Clear history').click();
    await text(page, 'Clear your watch history?').waitFor();
    await expectAxeClean(page, 'Clear history dialog');
    await page.keyboard.press('Escape');
    await text(page, 'Clear your watch history?').waitFor({ state: 'detached', timeout: 5_000 });
    // Counted after the dialog has gone, so the check sees the list as Escape left it.
    assert.equal(await history.count(), 1, 'Escape cancels');
  });

  test('a watchlist entry added and removed on a detail page, seen from a second browser', async () => {
    // The account is made by hand because two pages have to sign in to the same one.
    const user = { email: uniqueEmail('watchlist'), password: 'watchlist password 1' };
    const page = await session.newPage({ width: 1024, height: 900 });
    await registerUser(page, session.system.baseUrl, user);
    await openFeaturedShow(page);

    const added = answered(page, '/library/add');
    await button(page, 'Add to My Watchlist').click();
    // Shown at once, before the backend has answered.
    await button(page, 'Remove from My Watchlist').waitFor({ timeout: 2_000 });
    // The second page must not read the watchlist before the backend has confirmed the addition.
    await added;
    await screenshot(page, 'library-show-saved');

    const other = await session.newPage({ width: 390, height: 844 });
    await signIn(other, session.system.baseUrl, user);
    const otherList = await openWatchlistPage(other);
    await otherList.getByRole('link', { name: titled(SHOW) }).waitFor({ timeout: 20_000 });
    await screenshot(other, 'library-watchlist-phone');
    await expectAxeClean(other, 'My Watchlist');

    const removed = answered(page, '/library/remove');
    await button(page, 'Remove from My Watchlist').click();
    await button(page, 'Add to My Watchlist').waitFor({ timeout: 2_000 });
    await removed;
    // Leaves the show page, so that the Profile tab can be clicked.
    await page.goBack();
    const list = await openWatchlistPage(page);
    await list.getByText('Nothing saved yet', { exact: true }).waitFor({ timeout: 20_000 });

    // This page loaded its list while the entry was still there, so it has to load again to show
    // the removal.
    await other.reload();
    await other.getByTestId('watchlist-screen').filter({ visible: true }).waitFor({ timeout: 30_000 });
    await text(other, 'Nothing saved yet').waitFor({ timeout: 20_000 });
  });

  test('a right click marks an episode watched, kept after a reload; the main button goes on to the next', async () => {
    const page = await session.signedInPage({ width: 1024, height: 900 }, 'marks');
    await openFeaturedShow(page);
    // The pattern checks only the start of the label, so it matches with or without the ",
    // watched" ending.
    const first = page
      .getByRole('button', { name: /^Episode 1: / })
      .filter({ visible: true })
      .first();
    const marked = answered(page, '/history/mark');
    await first.click({ button: 'right' });
    // The mark is part of the button's label: "Episode 1: Name, watched" matches, "Episode 1:
    // Name" does not. The two second limit expects the label to change promptly.
    await page
      .getByRole('button', { name: /^Episode 1: .+, watched$/ })
      .filter({ visible: true })
      .waitFor({ timeout: 2_000 });
    // Reloading before this answer could cut the request off and lose the mark.
    await marked;
    // With episode 1 marked, the main button has to offer episode 2, although nothing has been
    // played.
    await button(page, 'Play next: S1 · E2').waitFor({ timeout: 5_000 });

    // The show page's address carries its id, so a reload opens it again.
    await page.reload();
    await page.waitForURL(/\/series\/\d+$/, { timeout: 20_000 });
    await page
      .getByRole('button', { name: /^Episode 1: .+, watched$/ })
      .filter({ visible: true })
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'library-watched-mark');
    await expectAxeClean(page, 'show page with a watched mark');
    await button(page, 'Play next: S1 · E2').click();
    await page.waitForURL(/\/watch/, { timeout: 20_000 });
    await text(page, /^S01E02/).waitFor();
    await button(page, 'Close player').click();
    await page.waitForURL(/\/series\/\d+$/, { timeout: 20_000 });

    // A second right click takes the mark off again.
    await page
      .getByRole('button', { name: /^Episode 1: .+, watched$/ })
      .filter({ visible: true })
      .click({ button: 'right' });
    // No comma is allowed after the colon, so "Episode 1: Name" matches and "Episode 1: Name,
    // watched" does not. This works only while the episode's own title has no comma.
    await page
      .getByRole('button', { name: /^Episode 1: [^,]+$/ })
      .filter({ visible: true })
      .waitFor({ timeout: 2_000 });
  });
});
