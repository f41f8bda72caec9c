import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshot, tab, titled } from '../src/index';
import { browserSession } from '../src/session';

const PHONE = { width: 390, height: 844 };
/**
 * The picker test recognises its wide case by comparing with this very object, so pass the
 * constant itself, not a copy with the same numbers.
 */
const DESKTOP = { width: 1440, height: 900 };
const LAPTOP = { width: 1366, height: 768 };

const session = browserSession();

// The size is set after the reset, so the reset cannot undo it.
beforeEach(async () => {
  await session.system.standins.reset();
  await session.system.standins.setCatalogSize(20);
});

/**
 * These are the accessible names the tabs are found by; in lower case they also name the
 * screenshots, e.g. "layout-rail-movies".
 */
const TABS = ['Home', 'Movies', 'Series', 'Anime', 'Profile'];

/** The navigation landmark's box, and whether the search field is inside it and shown. */
async function navigation(page: Page) {
  // A landmark that is in the page but hidden is passed over, so the box measured is one the user
  // can see.
  const nav = page.getByRole('navigation').filter({ visible: true }).first();
  const box = await nav.boundingBox();
  // An input of type "search" has the role searchbox and a plain one textbox; either counts as the
  // field.
  const search = nav.getByRole('textbox', { name: 'Search' }).or(nav.getByRole('searchbox', { name: 'Search' }));
  // isVisible does not wait and gives false for a missing field, which is what the phone test
  // expects.
  return { box, hasSearchField: await search.isVisible() };
}

describe('the web app at the size of its window', { timeout: 300_000 }, () => {
  test('at 1440×900 the side rail and its search field are on every tab', async () => {
    const page = await session.signedInPage(DESKTOP, 'rail');
    for (const name of TABS) {
      await tab(page, name).click();
      const { box, hasSearchField } = await navigation(page);
      assert.ok(box, `${name}: a navigation landmark is shown`);
      // In a 900 px high window this asks for a box that starts at the left edge, is narrower than
      // 320 px and is taller than 800 px; a bar across the top or foot fails on width and height.
      assert.ok(box.x < 1 && box.width < 320 && box.height > 800, `${name}: it runs down the left side`);
      assert.ok(hasSearchField, `${name}: the search field is in it`);
      await screenshot(page, `layout-rail-${name.toLowerCase()}`);
    }

    // Enter in the field opens the search page with what was typed.
    await page
      .getByRole('textbox', { name: 'Search' })
      .or(page.getByRole('searchbox', { name: 'Search' }))
      .first()
      .fill('silicon');
    // The key goes to whatever has the focus, and fill has just focused the field.
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/search\?q=silicon$/);
    await page
      .getByTestId('search-results')
      .getByRole('link', { name: titled('Silicon Valley') })
      .first()
      .waitFor({ timeout: 20_000 });
  });

  test('on a phone the bottom bar stays and every tab has the search button', async () => {
    const page = await session.signedInPage(PHONE, 'phone');
    for (const name of TABS) {
      await tab(page, name).click();
      const { box, hasSearchField } = await navigation(page);
      // With a height of 844 the bar's top must lie below 724, and with a width of 390 it must be
      // at least 389 wide; the spare pixel allows for rounding.
      assert.ok(
        box && box.y > PHONE.height - 120 && box.width >= PHONE.width - 1,
        `${name}: the tab bar is at the foot`,
      );
      assert.ok(!hasSearchField, `${name}: no field in the bar`);
      await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).first().waitFor();
    }
    await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).first().click();
    // The pattern ends at "search", so the button must open the page without a query, unlike Enter
    // in the rail's field.
    await page.waitForURL(/\/search$/);
  });

  test('the tab icons draw in their own fonts, which the page loads', async () => {
    const page = await session.signedInPage(PHONE, 'icons');
    await tab(page, 'Anime').waitFor();
    // This function runs in the browser. A face from a style sheet loads once some text uses it,
    // hence the wait for a tab before and for fonts.ready here; the result maps each family to its
    // status.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return Object.fromEntries([...document.fonts].map((face) => [face.family, face.status]));
    });
    // Home, Movies, Series and Profile draw from one family, Anime from the other.
    assert.equal(fonts.ionicons, 'loaded');
    assert.equal(fonts['material-community'], 'loaded');
    // A loaded font may still be unused, so the computed family of the elements inside the tab is
    // checked as well.
    const drawsInIonicons = await tab(page, 'Home').evaluate((element) =>
      [...element.querySelectorAll('*')].some((node) => getComputedStyle(node).fontFamily === 'ionicons'),
    );
    assert.ok(drawsInIonicons, 'the Home tab has a glyph in the ionicons family');
  });

  test('a Ctrl-click on a Movies card opens its page in a new tab; a plain click opens it in place', async () => {
    const page = await session.signedInPage(DESKTOP, 'ctrlclick');
    await tab(page, 'Movies').click();
    const card = page
      .getByTestId('movies-list')
      .getByRole('link', { name: titled('The Shawshank Redemption') })
      .first();
    await card.waitFor({ timeout: 20_000 });
    // The browser can open a card in a new tab because it is a real link with an address.
    assert.equal(await card.getAttribute('href'), '/movie/tt0111161');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const opened = page.context().waitForEvent('page');
    // ControlOrMeta is Meta on macOS and Control elsewhere, the key that opens a new tab on each.
    await card.click({ modifiers: ['ControlOrMeta'] });
    const other = await opened;
    await other.waitForURL(/\/movie\/tt0111161$/);
    await other
      .getByTestId('movie-detail')
      .getByRole('heading', { name: 'The Shawshank Redemption' })
      .waitFor({ timeout: 20_000 });
    assert.match(page.url(), /\/movies$/, 'the first tab stays where it was');
    assert.equal(await page.getByTestId('movie-detail').count(), 0);

    // The same card is still on the list, since the Ctrl-click left this tab alone. The two pages
    // counted below are this one and the one opened before.
    await card.click();
    await page.waitForURL(/\/movie\/tt0111161$/);
    assert.equal(page.context().pages().length, 2, 'no third tab');
  });

  test('at 1366×768 a movie page shows its title, facts and Play in the first screen', async () => {
    const page = await session.signedInPage(LAPTOP, 'laptop');
    await page.goto(`${session.system.baseUrl}/movie/tt0111161`);
    const detail = page.getByTestId('movie-detail');
    const title = detail.getByRole('heading', { name: 'The Shawshank Redemption' });
    await title.waitFor({ timeout: 20_000 });
    const facts = detail.getByText('· 2h 22m', { exact: true });
    await facts.waitFor({ timeout: 20_000 });
    const play = detail.getByRole('button', { name: 'Play', exact: true });
    await screenshot(page, 'layout-movie-1366x768');
    for (const [what, target] of [
      ['title', title],
      ['facts', facts],
      ['Play', play],
    ] as const) {
      const box = await target.boundingBox();
      // The box is measured from the top of the window: one at 700 that is 60 high ends at 760 and
      // passes, while one at 720 ends at 780 and fails against 768. A hidden target has no box and
      // fails too.
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= LAPTOP.height,
        `${what} in the first screen: ${JSON.stringify(box)}`,
      );
    }
  });

  test('the server picker is a dialog in the middle of a wide window and a sheet on a phone', async () => {
    for (const [viewport, prefix] of [
      [DESKTOP, 'pickwide'],
      [PHONE, 'pickphone'],
    ] as const) {
      const page = await session.signedInPage(viewport, prefix);
      await page.goto(`${session.system.baseUrl}/watch/movie/tt0111161`);
      await page.getByRole('button', { name: 'Choose a server' }).click({ timeout: 20_000 });
      const picker = page.getByTestId('server-picker');
      await picker.waitFor();
      const box = await picker.boundingBox();
      assert.ok(box);
      await screenshot(page, `layout-picker-${viewport.width}`);
      if (viewport === DESKTOP) {
        const middle = box.y + box.height / 2;
        // Half of 900 is 450, so the dialog's middle must lie between 410 and 490.
        assert.ok(Math.abs(middle - viewport.height / 2) < 40, `centred: ${JSON.stringify(box)}`);
        assert.ok(box.width <= 440, 'no wider than a dialog');
      } else {
        // Still sliding up, maybe: a sheet as wide as the phone, in its lower half.
        assert.ok(box.width >= viewport.width - 1 && box.y > viewport.height / 2, `a sheet: ${JSON.stringify(box)}`);
      }
    }
  });
});
