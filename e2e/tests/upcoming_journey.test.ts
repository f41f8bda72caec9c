import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, registerUser, screenshot, tab, text, uniqueEmail } from '../src/index';
import { browserSession } from '../src/session';

// A person who follows a series and an anime: what airs next, the alert once one is out, and the feed.

const TIMEOUT = 300_000;
const ZONE = 'America/New_York';

const session = browserSession();

beforeEach(async () => {
  await session.system.standins.reset();
});

/** The instant that reads `hour:minute` on the wall clock of `zone`, `daysAhead` days from today there. */
function wallClock(zone: string, daysAhead: number, hour: number, minute: number): Date {
  const parts = (at: Date) => {
    const values = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(at);
    const get = (type: string) => Number(values.find((p) => p.type === type)!.value);
    return [get('year'), get('month'), get('day'), get('hour'), get('minute')] as const;
  };
  const [y, m, d] = parts(new Date(Date.now() + daysAhead * 86_400_000));
  const guess = Date.UTC(y, m - 1, d, hour, minute);
  const [gy, gm, gd, gh, gmin] = parts(new Date(guess));
  const offset = Date.UTC(gy, gm - 1, gd, gh, gmin) - guess;
  return new Date(guess - offset);
}

/** Waits for the backend's answer to one call the page makes. */
function answered(page: Page, path: string): Promise<unknown> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/backend/api${path}.php` && response.ok(),
    { timeout: 20_000 },
  );
}

/** What the admin command "upcoming run" does. */
async function runUpcomingJob(): Promise<void> {
  await session.system.server.app.upcomingJob.runOnce({ refreshAll: true });
}

describe('Upcoming and alerts, in one journey', { timeout: TIMEOUT }, () => {
  test('followed titles air, an alert opens the episode, Continue Watching and the feed know', async () => {
    const context = await session.browser.newContext({ viewport: { width: 1024, height: 900 }, timezoneId: ZONE });
    try {
      const page = await context.newPage();
      const { baseUrl } = session.system;
      await registerUser(page, baseUrl, { email: uniqueEmail('upcoming'), password: 'upcoming password 1' });
      const seriesAt = wallClock(ZONE, 1, 21, 0);
      const animeAt = wallClock(ZONE, 1, 22, 30);
      await session.system.standins.setAiring({
        service: 'tvmaze',
        id: 143,
        season: 3,
        episode: 2,
        at: seriesAt.toISOString(),
        title: 'Two Days of the Condor',
      });
      await session.system.standins.setAiring({ service: 'anilist', id: 1, episode: 27, at: animeAt.toISOString() });

      // The series is followed by playing its newest episode, watched to the end; the anime by the watchlist.
      const started = answered(page, '/stream/start');
      await page.goto(`${baseUrl}/watch/series/143/3/1`);
      await started;
      await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 30_000 });
      await page.goto(`${baseUrl}/series/143`);
      const mark = page.getByRole('checkbox', { name: 'Mark S3 · E1 as watched' }).filter({ visible: true });
      await page
        .getByRole('button', { name: 'Season 3', exact: true })
        .filter({ visible: true })
        .click({ timeout: 30_000 });
      const marked = answered(page, '/history/mark');
      await mark.click({ timeout: 30_000 });
      await marked;
      await page.goto(`${baseUrl}/anime/1`);
      const added = answered(page, '/library/add');
      await button(page, 'Add to My Watchlist').click({ timeout: 30_000 });
      await added;
      await runUpcomingJob();

      // The bell on the anime's page is on by default.
      await page.reload();
      const bell = page.getByRole('switch', { name: 'Notify me about new episodes' }).filter({ visible: true });
      await bell.waitFor({ timeout: 30_000 });
      assert.equal(await bell.getAttribute('aria-checked'), 'true');

      // Upcoming, from its Home row: both under "Tomorrow", at New York's time.
      await page.goto(baseUrl + '/');
      const row = page.getByTestId('home-list').getByTestId('content-row-Upcoming');
      await row.waitFor({ timeout: 30_000 });
      await row.getByRole('link', { name: 'See all: Upcoming' }).click();
      await page.waitForURL(/\/upcoming$/, { timeout: 20_000 });
      const upcoming = page.getByTestId('upcoming-screen').filter({ visible: true });
      await upcoming.getByText('Tomorrow', { exact: true }).waitFor({ timeout: 30_000 });
      // The list kept from the last visit shows first; the one read now follows.
      const rows = upcoming.getByTestId('upcoming-row');
      await rows.nth(1).waitFor({ timeout: 30_000 });
      const lines = (await rows.allInnerTexts()).map((line) => line.replace(/\s+/g, ' ').trim());
      assert.deepEqual(lines, [
        'Silicon Valley S3 · E2 · Two Days of the Condor 9:00 PM',
        'Cowboy Bebop Episode 27 10:30 PM',
      ]);
      await screenshot(page, 'upcoming-tomorrow');

      // The feed lists both, in UTC, each once.
      await page.goto(`${baseUrl}/alerts/settings`);
      const made = answered(page, '/calendar/new_link');
      await button(page, 'Make a link').click({ timeout: 30_000 });
      await made;
      const link = await page.getByTestId('calendar-link').filter({ visible: true }).innerText();
      // The link names the site's public address, which the test server only pretends to have.
      const feedAnswer = await fetch(baseUrl + new URL(link).pathname);
      assert.equal(feedAnswer.headers.get('cache-control'), 'private, no-store');
      const feed = await feedAnswer.text();
      assert.match(feed, /^BEGIN:VCALENDAR/);
      assert.equal(feed.match(/BEGIN:VEVENT/g)?.length, 2);
      const stamp = (at: Date) =>
        at
          .toISOString()
          .replace(/[-:]/g, '')
          .replace(/\.\d{3}/, '');
      assert.match(feed, new RegExp(`DTSTART:${stamp(seriesAt)}`));
      assert.match(feed, new RegExp(`DTSTART:${stamp(animeAt)}`));
      await button(page, 'Copy link').waitFor();

      // The series' episode airs; the job runs and probes it on the first listed server.
      await session.system.standins.setAiring({
        service: 'tvmaze',
        id: 143,
        season: 3,
        episode: 2,
        at: new Date(Date.now() - 1000).toISOString(),
        title: 'Two Days of the Condor',
      });
      await runUpcomingJob();

      await page.goto(baseUrl + '/');
      // Continue Watching says the new episode is there.
      const card = page.getByTestId('home-list').getByTestId('continue-card').filter({ hasText: 'S3 · E2' });
      await card.getByText('New episode', { exact: true }).waitFor({ timeout: 30_000 });
      const alerts = page.getByRole('button', { name: 'Alerts, 1 unread' }).filter({ visible: true });
      await alerts.waitFor({ timeout: 30_000 });
      await screenshot(page, 'upcoming-alert');

      await alerts.click();
      await page.waitForURL(/\/alerts$/, { timeout: 20_000 });
      const alert = page.getByTestId('alert-row').filter({ visible: true });
      await alert.getByText(/^New episode · S3 · E2 is out on .+/).waitFor({ timeout: 30_000 });
      await alert.click();
      await page.waitForURL(/\/watch\/series\/143\/3\/2/, { timeout: 20_000 });
      await page.getByRole('button', { name: 'Close player' }).filter({ visible: true }).waitFor({ timeout: 30_000 });

      // The inbox was read: the bell has nothing left to count.
      await page.goto(baseUrl + '/');
      await page
        .getByRole('button', { name: 'Alerts', exact: true })
        .filter({ visible: true })
        .waitFor({ timeout: 30_000 });
      await tab(page, 'Home').waitFor();
      await text(page, 'Upcoming').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
