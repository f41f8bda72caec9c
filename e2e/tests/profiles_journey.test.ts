import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, expectShell, field, fillSignIn, openApp, registerUser, tab, text, uniqueEmail } from '../src/index';
import { defaultRateLimits } from 'server/testing';
import { browserSession } from '../src/session';

// A family on one account: a kids profile beside the parent's PIN-locked one.

const TIMEOUT = 300_000;
// The PIN limits as a real server keeps them; the rest stay generous for a test from one address.
const real = defaultRateLimits();
const session = browserSession({
  system: {
    server: {
      rateLimits: {
        ...defaultRateLimits(100),
        pinPerProfile: real.pinPerProfile,
        pinPerProfileDay: real.pinPerProfileDay,
      },
    },
  },
});

beforeEach(async () => {
  await session.system.standins.reset();
});

const UNSUITABLE = ['Horror', 'Thriller', 'Crime', 'War', 'Adult'];

/** The stand-in's popular shows a kids profile may see, by the public genres the app reads. */
async function kidsShows(): Promise<Set<string>> {
  const shows = (await (await fetch(`${session.system.standins.url}/tvmaze/shows?page=0`)).json()) as {
    name: string;
    genres: string[];
  }[];
  return new Set(
    shows
      .filter((show) => show.genres.some((g) => g === 'Family' || g === 'Children'))
      .filter((show) => !show.genres.some((g) => UNSUITABLE.includes(g)))
      .map((show) => show.name),
  );
}

/** The answer to the next call of `path` the page makes. */
function nextAnswer(page: Page, path: string) {
  return page.waitForResponse((response) => new URL(response.url()).pathname === `/backend/api${path}.php`, {
    timeout: 20_000,
  });
}

async function openProfileTab(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await page.getByTestId('switch-profile').filter({ visible: true }).waitFor();
}

/** Opens "Who's watching?" from the top bar's avatar on Home. */
async function switchProfile(page: Page): Promise<void> {
  await tab(page, 'Home').click();
  await page.getByTestId('top-bar-profile').filter({ visible: true }).click();
  await page.getByRole('heading', { name: "Who's watching?" }).waitFor();
}

async function watchlistTitles(page: Page): Promise<string> {
  await openProfileTab(page);
  await button(page, 'My Watchlist').click();
  const list = page.getByTestId('watchlist-empty').or(page.getByTestId('watchlist-grid')).filter({ visible: true });
  await list.first().waitFor({ timeout: 20_000 });
  const words = await page.getByTestId('watchlist-screen').filter({ visible: true }).innerText();
  await page.goBack();
  return words;
}

describe('profiles on one account', { timeout: TIMEOUT }, () => {
  test('a kids profile sees only kids titles and its own list; the PIN guards the parent', async () => {
    const parent = { email: uniqueEmail('family'), password: 'family password 1', username: 'Parent' };
    const page = await session.newPage({ width: 1280, height: 900 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await registerUser(page, session.system.baseUrl, parent);

    // A kids profile needs a PIN on the primary first.
    await openProfileTab(page);
    await button(page, 'Manage Profiles').click();
    await page.getByRole('button', { name: /^Edit Parent/ }).click();
    await field(page, 'PIN').fill('1234');
    await button(page, 'Set PIN').click();
    await text(page, 'PIN set.').waitFor();
    await page.goBack();
    await button(page, 'Add profile').click();
    await field(page, 'Name').fill('Kiddo');
    await button(page, 'Kids').click();
    await page.getByTestId('profile-save').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Edit Kiddo, kids profile' }).waitFor();

    // Another device: with two profiles, start-up asks who is watching.
    const tablet = await session.newPage({ width: 1024, height: 768 });
    await openApp(tablet, session.system.baseUrl);
    await fillSignIn(tablet, parent);
    await tablet.getByRole('heading', { name: "Who's watching?" }).waitFor({ timeout: 20_000 });
    await tablet.getByRole('button', { name: 'Parent, PIN protected' }).waitFor();
    await tablet.getByRole('button', { name: 'Kiddo, kids profile' }).click();
    await expectShell(tablet);

    // Kids Home: only titles that suit children; rows without ratings or genres are gone.
    const allowed = await kidsShows();
    assert.ok(allowed.size > 0, 'the stand-ins hold family shows');
    const home = tablet.getByTestId('home-list');
    const series = home.getByTestId('content-row-Trending Series');
    await series.waitFor({ timeout: 30_000 });
    // A card is named "<title>, Series, <year>, rated <n>".
    const labels = await series
      .locator('[aria-label*=", Series"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    const cardTitles = labels.map((label) => label.split(', Series')[0]!);
    assert.ok(cardTitles.length > 0, 'the kids Home shows family series');
    for (const title of cardTitles) assert.ok(allowed.has(title), `${title} suits children`);
    assert.equal(await home.getByRole('heading', { name: 'Recently Added', exact: true }).count(), 0);

    // The kids profile's own, empty watchlist; a family show added there stays out of the parent's.
    assert.match(await watchlistTitles(tablet), /Nothing saved yet/);
    const kidsTitle = cardTitles[0]!;
    await tab(tablet, 'Home').click();
    await series
      .getByRole('link', { name: new RegExp(`^${kidsTitle}, Series`) })
      .first()
      .click();
    await button(tablet, 'Add to My Watchlist').click();
    await button(tablet, 'Remove from My Watchlist').waitFor();
    await tablet.goBack();
    assert.match(await watchlistTitles(tablet), new RegExp(kidsTitle));

    // A horror movie's address in the kids profile.
    await tablet.goto(`${session.system.baseUrl}/movie/tt9700007`);
    await text(tablet, 'Not available in this profile').waitFor({ timeout: 30_000 });
    await tablet.goto(`${session.system.baseUrl}/`);
    await expectShell(tablet);

    // Back to the parent: the PIN is asked for, and the parent's list doesn't hold the kids' title.
    await switchProfile(tablet);
    await tablet.getByRole('button', { name: 'Parent, PIN protected' }).click();
    await text(tablet, 'Enter the PIN for Parent.').waitFor();
    const chosen = nextAnswer(tablet, '/profiles/select');
    await field(tablet, 'PIN').fill('1234');
    assert.equal((await chosen).status(), 200);
    await expectShell(tablet);
    assert.doesNotMatch(await watchlistTitles(tablet), new RegExp(kidsTitle));

    // From the kids profile again, five wrong PINs are refused, and then even the right one must wait.
    await switchProfile(tablet);
    await tablet.getByRole('button', { name: 'Kiddo, kids profile' }).click();
    await expectShell(tablet);
    await switchProfile(tablet);
    await tablet.getByRole('button', { name: 'Parent, PIN protected' }).click();
    for (let i = 0; i < 5; i++) {
      const refused = nextAnswer(tablet, '/profiles/select');
      await field(tablet, 'PIN').fill('0000');
      assert.equal((await refused).status(), 403, `wrong PIN ${i + 1} is refused`);
      await text(tablet, 'That PIN is not right.').waitFor();
    }
    const locked = nextAnswer(tablet, '/profiles/select');
    await field(tablet, 'PIN').fill('1234');
    assert.equal((await locked).status(), 429);
    await text(tablet, /^Too many wrong PINs\. Try again in/).waitFor();
    await tablet.getByTestId('pin-entry').waitFor();

    assert.deepEqual(errors, []);
  });
});
