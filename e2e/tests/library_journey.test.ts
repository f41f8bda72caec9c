import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { countedReports } from 'server/testing';
import { button, screenshot, tab, text, titled } from '../src/index';
import { browserSession } from '../src/session';

// One person's afternoon with their library: what they played, took out, put back and marked.

const TIMEOUT = 300_000;

const session = browserSession();

beforeEach(async () => {
  await session.system.standins.reset();
  await session.system.standins.setCatalogSize(20);
});

interface BackendCall {
  path: string;
  body: Record<string, unknown>;
  answer: Record<string, unknown>;
}

/** Provider reports and stream starts as the server answered them. */
function recordBackend(page: Page): BackendCall[] {
  const calls: BackendCall[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!/\/backend\/api\/(provider-events\/report|stream\/start)\.php$/.test(url.pathname)) return;
    calls.push({
      path: url.pathname.replace('/backend/api', '').replace(/\.php$/, ''),
      body: JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>,
      answer: (await response.json().catch(() => ({}))) as Record<string, unknown>,
    });
  });
  return calls;
}

async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits for the backend's answer to one call the page makes. */
function answered(page: Page, path: string): Promise<unknown> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/backend/api${path}.php` && response.ok(),
    { timeout: 20_000 },
  );
}

interface Figures {
  id: number;
  samples: number;
  successes: number;
}

/** Each listed server's counted reports of the last days, by name (the public list hides a single account's). */
async function serverFigures(page: Page): Promise<Map<string, Figures>> {
  const answer = await page.evaluate(
    async (url) => (await fetch(url)).json(),
    session.system.baseUrl + '/backend/api/providers/list.php',
  );
  const list = (answer as { data: { providers: { id: number; name: string }[] } }).data.providers;
  const counted = await countedReports(session.system.server);
  return new Map(
    list.map((p) => [
      p.name,
      { id: p.id, samples: counted.get(p.id)?.samples ?? 0, successes: counted.get(p.id)?.successes ?? 0 },
    ]),
  );
}

function embedFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="player-frame"]').frameLocator('#player');
}

function continueRow(page: Page): Locator {
  return page.getByTestId('home-list').getByTestId('content-row-Continue Watching');
}

/** A movie's page, from the Movies tab. */
async function openMovie(page: Page, title: string): Promise<void> {
  await tab(page, 'Movies').click();
  const card = page.getByTestId('movies-list').getByRole('link', { name: titled(title) });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  await page.getByTestId('movie-detail').getByRole('heading', { name: title }).first().waitFor({ timeout: 20_000 });
}

async function play(page: Page): Promise<void> {
  await page.getByTestId('movie-detail').getByRole('button', { name: /^Play/ }).click();
  await page.waitForURL(/\/watch/, { timeout: 20_000 });
}

async function pageLoaded(page: Page, player: string): Promise<void> {
  await embedFrame(page).getByText(player).waitFor({ timeout: 20_000 });
  await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Closes the player and goes Home, where the history has been read again. */
async function closeToHome(page: Page): Promise<void> {
  const reread = answered(page, '/history/list');
  await button(page, 'Close player').click();
  await reread;
  await page.goBack();
  await tab(page, 'Home').click();
}

describe('the library, in one journey', { timeout: TIMEOUT }, () => {
  test('what was played, removed, put back and marked is what the library shows', async () => {
    const page = await session.signedInPage({ width: 1024, height: 900 }, 'journey');
    const calls = recordBackend(page);

    // A movie played from its page appears under Continue Watching, with its poster, also after a reload.
    await openMovie(page, 'Synthetic Movie 3');
    await button(page, 'Add to My Watchlist').click();
    await play(page);
    await pageLoaded(page, 'Stand-in player A');
    await until(() => calls.some((c) => c.path === '/provider-events/report'), 'the success report');
    const start = calls.find((c) => c.path === '/stream/start')!;
    assert.equal(typeof start.body.poster_url, 'string', 'the start names the poster');
    assert.equal(typeof start.body.year, 'number', 'and the year');
    await closeToHome(page);
    const card = continueRow(page).getByTestId('continue-card').filter({ hasText: 'Synthetic Movie 3' });
    await card.waitFor({ timeout: 20_000 });
    const poster = async () => {
      await card.locator('img').first().waitFor({ timeout: 20_000 });
      assert.equal(await card.getByTestId('card-fallback-icon').count(), 0, 'the card has its poster');
    };
    await poster();
    await screenshot(page, 'journey-continue-watching');
    await page.reload();
    await card.waitFor({ timeout: 30_000 });
    await poster();

    // A movie whose servers all fail stays out of it.
    await session.system.standins.setRule({ route: '/embed', status: 404 });
    await openMovie(page, 'Synthetic Movie 4');
    await button(page, 'Add to My Watchlist').click();
    await play(page);
    await text(page, 'Not available on any server').waitFor({ timeout: 30_000 });
    await session.system.standins.clearRules();
    await closeToHome(page);
    await card.waitFor({ timeout: 20_000 });
    assert.equal(await continueRow(page).getByText('Synthetic Movie 4').count(), 0, 'a failed start stays out');

    // "Remove from Continue Watching" from the card's menu, then Undo: back, and still there after a reload.
    const hidden = answered(page, '/history/hide');
    await button(page, 'More for Synthetic Movie 3').click();
    await button(page, 'Remove from Continue Watching').click();
    await card.waitFor({ state: 'detached', timeout: 5_000 });
    await text(page, 'Removed Synthetic Movie 3').waitFor();
    await screenshot(page, 'journey-removed');
    await hidden;
    const unhidden = answered(page, '/history/unhide');
    await button(page, 'Undo').click();
    await card.waitFor({ timeout: 5_000 });
    await unhidden;
    await page.reload();
    await card.waitFor({ timeout: 30_000 });

    // A watchlist removal and its Undo: the entry comes back in its place, the older of the two staying second.
    await tab(page, 'Profile').click();
    await button(page, 'My Watchlist').click();
    await page.waitForURL(/\/watchlist/, { timeout: 20_000 });
    const list = page.getByTestId('watchlist-screen').filter({ visible: true });
    const titles = () => list.getByText(/^Synthetic Movie \d+$/).allTextContents();
    await list.getByText('Synthetic Movie 3', { exact: true }).waitFor({ timeout: 20_000 });
    assert.deepEqual(await titles(), ['Synthetic Movie 4', 'Synthetic Movie 3']);
    const removed = answered(page, '/library/remove');
    await button(page, 'Remove Synthetic Movie 3 from My Watchlist').click();
    await list.getByText('Synthetic Movie 3', { exact: true }).waitFor({ state: 'detached', timeout: 5_000 });
    await removed;
    const restored = answered(page, '/library/restore');
    await button(page, 'Undo').click();
    await restored;
    await page.reload();
    await list.getByText('Synthetic Movie 3', { exact: true }).waitFor({ timeout: 30_000 });
    assert.deepEqual(await titles(), ['Synthetic Movie 4', 'Synthetic Movie 3'], 'its place and date kept');

    // An episode marked watched by its own visible control, and the offer to mark the one before it.
    await page.goto(`${session.system.baseUrl}/series/143`);
    const mark = (name: string) => page.getByRole('checkbox', { name }).filter({ visible: true });
    await mark('Mark S1 · E2 as watched').waitFor({ timeout: 30_000 });
    const marked = answered(page, '/history/mark');
    await mark('Mark S1 · E2 as watched').click();
    await mark('Mark S1 · E2 as not watched').waitFor({ timeout: 5_000 });
    await marked;
    await button(page, 'Mark them').click();
    await mark('Mark S1 · E1 as not watched').waitFor({ timeout: 10_000 });
    await screenshot(page, 'journey-marks');
    await page.reload();
    await mark('Mark S1 · E1 as not watched').waitFor({ timeout: 30_000 });
    await mark('Mark S1 · E2 as not watched').waitFor();

    // Another server chosen in the picker after a page loaded is a switch; "Try next server" in the top bar soon
    // after a page loaded turns that server's success into a failure.
    await page.goto(session.system.baseUrl + '/');
    const before = await serverFigures(page);
    calls.length = 0;
    await openMovie(page, 'Synthetic Movie 5');
    await play(page);
    await pageLoaded(page, 'Stand-in player A');
    await page.getByRole('button', { name: 'Choose a server' }).click();
    await text(page, 'Stand-in Two').click();
    await pageLoaded(page, 'Stand-in player B');
    await until(() => calls.filter((c) => c.path === '/provider-events/report').length === 2, 'two successes');
    await button(page, 'Try next server').click();
    await pageLoaded(page, 'Stand-in player C');
    await until(() => calls.filter((c) => c.path === '/provider-events/report').length === 4, 'four reports');
    // Anything the last moves sent has had time to arrive; a report more would be one too many.
    await page.waitForTimeout(1_000);

    const viewing = (calls.find((c) => c.path === '/stream/start')!.answer.data as { id: number }).id;
    const ids = new Map([...before].map(([name, f]) => [f.id, name]));
    assert.deepEqual(
      calls
        .filter((c) => c.path === '/provider-events/report')
        .map((c) => [ids.get(c.body.provider_id as number), c.body.event, c.body.stream_id, c.answer.success]),
      [
        ['Stand-in One', 'success', viewing, true],
        ['Stand-in Two', 'success', viewing, true],
        ['Stand-in Two', 'failure', viewing, true],
        ['Stand-in Three', 'success', viewing, true],
      ],
    );
    const after = await serverFigures(page);
    const change = (name: string) => ({
      samples: after.get(name)!.samples - before.get(name)!.samples,
      successes: after.get(name)!.successes - before.get(name)!.successes,
    });
    assert.deepEqual(['Stand-in One', 'Stand-in Two', 'Stand-in Three'].map(change), [
      { samples: 1, successes: 1 },
      // One viewing counts once: the failure took the success's place.
      { samples: 1, successes: 0 },
      { samples: 1, successes: 1 },
    ]);
  });
});
