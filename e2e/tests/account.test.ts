/*
 * Takes the account pages through a real browser and test server: renaming, changing the password,
 * preferences, deleting the account, and axe findings on those pages. Each test registers its own
 * user, so the tests share a server but not an account. Where a second device matters, a test
 * opens two pages; each has its own context, and so its own storage and sign-in. Results are read
 * mostly from the screen, and in two places from the token in local storage.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  expectShell,
  expectSignIn,
  field,
  fillSignIn,
  registerUser,
  screenshot,
  signIn,
  tab,
  text,
  uniqueEmail,
  type Credentials,
} from '../src/index';
import { describeFindings, seriousFindings, type AxeFinding } from '../src/axe';
import { browserSession } from '../src/session';

const TIMEOUT = 180_000;
const phone = { width: 430, height: 900 };

/**
 * The session's after hook throws if any page logged a Content-Security-Policy message, so the
 * file can fail even when every test passed.
 */
const session = browserSession();

/** The Preferences row that shows the "Airing Today" country and opens its list. */
function countryRow(page: Page, country: string) {
  // The label and the value may be joined with or without white space, hence \s*, and the anchors
  // demand the whole name. The country goes into the pattern unescaped, so it must hold no special
  // characters, brackets for instance.
  return page.getByRole('button', { name: new RegExp(`^Country\\s*${country}$`) }).filter({ visible: true });
}

/**
 * Needs a signed-in page with the tab bar in reach, and returns once the device list's heading
 * shows.
 */
async function openSecurity(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await button(page, 'Security').click();
  await text(page, 'Signed-in devices').waitFor();
}

describe('account settings in the browser', { timeout: TIMEOUT }, () => {
  test('a new user name shows on Profile, and still after a reload', async () => {
    const page = await session.newPage(phone);
    const user = { email: uniqueEmail('rename'), password: 'rename password 1', username: 'first_name' };
    await registerUser(page, session.system.baseUrl, user);
    await tab(page, 'Profile').click();
    await text(page, 'first_name').waitFor();

    await button(page, 'Edit profile').click();
    await field(page, 'Username').fill('x');
    // fill leaves the focus in Username; clicking Bio is what makes that field lose it.
    await field(page, 'Bio').click();
    // The broken rule shows under the field as soon as it is left.
    await text(page, 'Username must be between 3 and 30 characters.').waitFor();
    // At 14 characters this name is within the 3 to 30 allowed.
    await field(page, 'Username').fill('renamed_viewer');
    await field(page, 'Bio').fill('Watches everything twice.');
    await screenshot(page, 'edit-profile');
    await button(page, 'Save').click();

    await text(page, 'renamed_viewer').waitFor();
    await text(page, 'Watches everything twice.').waitFor();
    // The reload throws away what the page held in memory, so the second look shows that the new
    // name and bio were really kept.
    await page.reload();
    await expectShell(page);
    await tab(page, 'Profile').click();
    await text(page, 'renamed_viewer').waitFor();
    await text(page, 'Watches everything twice.').waitFor();
  });

  test('a changed password signs in, and the other browser is signed out at its next call', async () => {
    const here = await session.newPage(phone);
    const there = await session.newPage(phone);
    const user: Credentials = { email: uniqueEmail('repass'), password: 'old password 1' };
    await registerUser(here, session.system.baseUrl, user);
    // The account has to exist first, so the other browser signs in only after the registration,
    // which gives the user two sessions.
    await signIn(there, session.system.baseUrl, user);

    await openSecurity(here);
    // Both browsers are listed by their names, this one marked.
    await text(here, /· This device/).waitFor();
    // count() doesn't wait, so it relies on the wait for the device mark above. It expects both
    // sessions to be named as Chrome on Linux.
    assert.equal(await here.getByText('Chrome on Linux', { exact: false }).filter({ visible: true }).count(), 2);
    await field(here, 'Current Password').fill('wrong password');
    await field(here, 'New Password').fill('new password 2');
    await field(here, 'Confirm New Password').fill('new password 2');
    await button(here, 'Change Password').click();
    await text(here, 'The password is incorrect.').waitFor();
    // Only this field is filled again: the step counts on the form keeping both new-password
    // entries after the refusal.
    await field(here, 'Current Password').fill(user.password);
    await button(here, 'Change Password').click();
    await text(here, 'Your password was changed. Your other devices were signed out.').waitFor();
    await screenshot(here, 'security');

    // The other browser still shows the app; its next backend call is refused and ends the session.
    await tab(there, 'Profile').click();
    await button(there, 'Security').click();
    await expectSignIn(there);
    await text(there, 'You were signed out.').waitFor();
    assert.equal(await there.evaluate(() => localStorage.getItem('auth_token')), null, 'the dead token is dropped');
    await screenshot(there, 'signed-out-elsewhere');

    // The old password has to fail before the new one is tried; success with the new one alone
    // would not show that the old one had stopped working.
    await fillSignIn(there, user);
    await text(there, 'Incorrect email or password.').waitFor();
    await fillSignIn(there, { ...user, password: 'new password 2' });
    await expectShell(there);
  });

  test('preferences follow the account to another browser and set the schedule asked for', async () => {
    const here = await session.newPage(phone);
    const user: Credentials = { email: uniqueEmail('prefs'), password: 'prefs password 1' };
    await registerUser(here, session.system.baseUrl, user);
    await tab(here, 'Profile').click();
    await button(here, 'Preferences').click();
    await here.getByRole('radio', { name: /^Automatic/, checked: true }).waitFor();
    await countryRow(here, 'United States').click();
    await field(here, 'Search countries').fill('united k');
    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // request that had already gone out.
    const scheduleAsked = here.waitForRequest((request) => /\/schedule\?.*country=GB/.test(request.url()));
    await here.getByRole('radio', { name: 'United Kingdom' }).click();
    await countryRow(here, 'United Kingdom').waitFor();
    // Applied at once: the Series tab, alive behind the page, asks for the new country's schedule.
    await scheduleAsked;
    // Looked up anew at each use, so reading the name at index 2 and clicking index 2 meet the
    // same server only while the visible radios stay the same.
    const servers = here.getByRole('radio').filter({ visible: true });
    // The text after the (hidden) radio mark is the server's name.
    const second = (await servers.nth(2).innerText()).trim().split('\n').at(-1)!.trim();
    await servers.nth(2).click();
    await here.getByRole('radio', { name: second, checked: true }).waitFor();
    await screenshot(here, 'preferences');

    const there = await session.newPage(phone);
    const asked: string[] = [];
    // Attached before the sign-in, so that even the first schedule request is recorded.
    there.on('request', (request) => {
      if (request.url().includes('/schedule?')) asked.push(request.url());
    });
    await signIn(there, session.system.baseUrl, user);
    await tab(there, 'Series').click();
    await text(there, 'Airing Today').waitFor();
    // The length check matters because every() is true for an empty list. A single request for
    // another country, sent before the preferences were applied, would fail this.
    assert.ok(asked.length > 0 && asked.every((url) => url.includes('country=GB')), asked.join('\n'));
    await tab(there, 'Profile').click();
    await button(there, 'Preferences').click();
    await countryRow(there, 'United Kingdom').waitFor();
    await there.getByRole('radio', { name: second, checked: true }).waitFor();
  });

  test('a deleted account is gone: sign-in says so and refuses it', async () => {
    const page = await session.newPage(phone);
    const user: Credentials = { email: uniqueEmail('delete'), password: 'delete password 1' };
    await registerUser(page, session.system.baseUrl, user);
    await openSecurity(page);

    await button(page, 'Delete Account').click();
    await field(page, 'Password').fill('not my password');
    await button(page, 'Delete Forever').click();
    await text(page, 'The password is incorrect.').waitFor();
    await screenshot(page, 'delete-account');
    // The refused attempt leaves the dialog open, so the same field is filled again.
    await field(page, 'Password').fill(user.password);
    await button(page, 'Delete Forever').click();

    await expectSignIn(page);
    await text(page, 'Your account has been deleted.').waitFor();
    // These are the credentials that worked before, so the refusal comes from the account being
    // gone.
    await fillSignIn(page, user);
    await text(page, 'Incorrect email or password.').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
  });

  for (const viewport of [phone, { width: 1440, height: 900 }]) {
    test(`the account pages have no serious axe findings at ${viewport.width}×${viewport.height}`, async () => {
      const page = await session.signedInPage(viewport, 'axe-account');
      const findings: AxeFinding[] = [];
      // Collects without asserting; the 400 ms let entering animations end before axe measures
      // colours.
      const check = async (screen: string) => {
        await page.waitForTimeout(400);
        findings.push(...(await seriousFindings(page, screen)));
      };
      await tab(page, 'Profile').click();
      await button(page, 'Edit profile').click();
      // Breaks the length rule on purpose, so that axe sees the form with its error showing. The
      // form is left without saving.
      await field(page, 'Username').fill('x');
      await field(page, 'Bio').click();
      await text(page, 'Username must be between 3 and 30 characters.').waitFor();
      await check('edit profile with a broken rule');
      await page.goBack();

      await button(page, 'Preferences').click();
      await page.getByRole('radio', { name: /^Automatic/, checked: true }).waitFor();
      await check('preferences');
      await countryRow(page, 'United States').click();
      await field(page, 'Search countries').waitFor();
      await check('airing country');
      // Two steps back: from the country list to Preferences, then from there to Profile, where
      // the Security button is.
      await page.goBack();
      await page.goBack();

      await button(page, 'Security').click();
      await text(page, /· This device/).waitFor();
      await check('security');
      await button(page, 'Delete Account').click();
      // Waited for but not clicked: only the open dialog is examined, and the account stays.
      await button(page, 'Delete Forever').waitFor();
      await check('delete account dialog');
      assert.equal(findings.length, 0, `serious or critical axe findings:\n${describeFindings(findings)}`);
    });
  }
});
