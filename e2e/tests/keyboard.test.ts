import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { expectShell, expectSignIn, openApp, registerUser, tab, text, titled, uniqueEmail } from '../src/index';
import { browserSession } from '../src/session';

const DESKTOP = { width: 1440, height: 900 };

const session = browserSession();

beforeEach(async () => {
  await session.system.standins.reset();
  await session.system.standins.setCatalogSize(20);
});

interface Stop {
  /** The focused element's name: its label, else its text; "" for the page itself. */
  name: string;
  role: string;
  /** Shown on screen, not in a hidden tab or a covered page. */
  visible: boolean;
}

async function focusedStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', role: '', visible: true };
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      visible: element.checkVisibility() && !element.closest('[inert]'),
    };
  });
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement).catch(() => false);
}

/** Presses `key` until `target` has the focus; the stops on the way, for order checks and messages. */
async function pressUntil(page: Page, key: string, target: Locator, limit = 120): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    stops.push(await focusedStop(page));
    if (await isFocused(target)) return stops;
  }
  assert.fail(
    `${key} never reached the target; stops:\n${stops.map((stop) => `${stop.role} ${stop.name}`).join('\n')}`,
  );
}

/** Presses Tab until the focus is on a card of the row or grid that holds `card`. */
async function tabIntoGroupOf(page: Page, card: Locator, limit = 120): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedStop(page));
    const inGroup = await card.evaluate((element) => {
      const group = element.closest('[data-roving-group]');
      return group !== null && group === document.activeElement?.closest('[data-roving-group]');
    });
    if (inGroup) return stops;
  }
  assert.fail(`Tab never reached the group; stops:\n${stops.map((stop) => `${stop.role} ${stop.name}`).join('\n')}`);
}

/** One full round of Tab from the page's start back to it. */
async function tabRound(page: Page, limit = 200): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop.name === '' && stop.role === '' && i > 0) return stops;
    if (stop.name !== '' || stop.role !== '') stops.push(stop);
  }
  assert.fail(`Tab went round more than ${limit} stops`);
}

const isTab = (stop: Stop) => stop.role === 'tab';

describe('the keyboard alone', { timeout: 240_000 }, () => {
  test('signs in, opens a show, plays an episode and comes back', async () => {
    const user = { email: uniqueEmail('keys'), password: 'keys password 1' };
    await registerUser(await session.newPage(DESKTOP), session.system.baseUrl, user);

    const page = await session.newPage(DESKTOP);
    await openApp(page, session.system.baseUrl);
    await expectSignIn(page);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await expectShell(page);
    await page
      .getByTestId('home-list')
      .getByRole('link', { name: titled('Synthetic Movie 1') })
      .waitFor({
        timeout: 20_000,
      });

    // The skip link, the side rail's search field and tabs, then the page; nothing of the tabs kept behind Home.
    const home = await tabRound(page);
    assert.deepEqual(
      home.filter((stop) => !stop.visible),
      [],
      'no stop is hidden',
    );
    assert.equal(home[0]?.name, 'Skip to content', 'the skip link comes first');
    const firstTab = home.findIndex(isTab);
    assert.ok(firstTab >= 0 && firstTab < 15, `the navigation is reached in ${firstTab + 1} presses`);
    assert.deepEqual(
      home.slice(firstTab, firstTab + 5).map((stop) => stop.name),
      ['Home', 'Movies', 'Series', 'Anime', 'Profile'],
      'the tabs follow each other',
    );
    assert.deepEqual(
      home.slice(firstTab + 5, firstTab + 7).map((stop) => stop.name),
      ['Alerts', 'Search'],
      "then the page's top bar",
    );
    // Each row is one stop: its first card (and that card's own controls), never two cards of a row.
    const cards = home.filter((stop) => /, (Movie|Series|Anime)(, |$)/.test(stop.name));
    assert.ok(cards.length >= 3 && cards.length <= 8, `one card per row: ${cards.map((c) => c.name).join(' | ')}`);

    // Into Series, to the grid's one stop, then along it with the arrow keys.
    await pressUntil(page, 'Tab', tab(page, 'Series'));
    await page.keyboard.press('Enter');
    const list = page.getByTestId('series-list');
    const card = list.getByRole('link', { name: titled('Silicon Valley') });
    await card.waitFor({ timeout: 20_000 });
    const series = await tabIntoGroupOf(page, card);
    assert.ok(!series.some((stop) => !stop.visible), 'no stop is hidden');
    await pressUntil(page, 'ArrowRight', card, 30);
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('show-detail');
    const heading = detail.getByRole('heading', { name: 'Silicon Valley', exact: true });
    await heading.waitFor({ timeout: 20_000 });
    // The screen reader hears which page is shown.
    const said = page.getByTestId('screen-announcement');
    assert.equal(await said.getAttribute('aria-live'), 'polite');
    await said.getByText('Silicon Valley', { exact: true }).waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading', undefined, {
      timeout: 5_000,
    });
    const episode = detail.getByRole('button', { name: /^Episode 1: / }).first();
    await episode.waitFor({ timeout: 20_000 });

    // The shell beneath the page takes no focus.
    const covered = await tabRound(page);
    assert.deepEqual(
      covered.filter((stop) => !stop.visible || isTab(stop)).map((stop) => stop.name),
      [],
      'nothing of the shell beneath',
    );

    await pressUntil(page, 'Tab', episode);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/watch/, { timeout: 20_000 });
    await page
      .frameLocator('[data-testid="player-frame"]')
      .frameLocator('#player')
      .getByText('Stand-in player A')
      .waitFor({ timeout: 20_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });
    await said.getByText('Playing Silicon Valley', { exact: true }).waitFor({ state: 'attached' });

    // The server picker opens with the keyboard and Escape closes it before the player.
    const picker = page.getByRole('button', { name: 'Choose a server' });
    await pressUntil(page, 'Tab', picker);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/watch/);

    // Escape leaves the player, back on the episode that opened it.
    await page.keyboard.press('Escape');
    await page.getByTestId('player-frame').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      (name) => document.activeElement?.getAttribute('aria-label')?.startsWith(name),
      'Episode 1: ',
      {
        timeout: 5_000,
      },
    );

    // And from the show page to the card that opened it.
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    await page
      .waitForFunction(
        () => document.activeElement?.getAttribute('aria-label')?.startsWith('Silicon Valley, '),
        undefined,
        {
          timeout: 5_000,
        },
      )
      .catch(async (error: unknown) => {
        const focused = await page.evaluate(() => {
          const cards = [...document.querySelectorAll('[aria-label^="Silicon Valley, "]')].map(
            (c) =>
              `${c.tagName} visible=${(c as HTMLElement).checkVisibility()} inert=${c.closest('[inert]') !== null}`,
          );
          return `${document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing'}; cards: ${cards.join(' | ')}`;
        });
        throw new Error(`focus is not back on the card but on ${focused}`, { cause: error });
      });
  });
});
