/*
 * Drives the account screens in a browser against a running backend: first load, registration,
 * sign-in and sign-out, password reset and reload. The tests that need an account register their
 * own address, so none relies on a user left by another. Where an error message matters, the test
 * first puts the same bad request to the backend directly, then waits for those exact words on the
 * page. The last test stops the shared server and nothing here starts it again, so tests that need
 * the backend belong before it.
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
  openApp,
  registerUser,
  screenshot,
  serveWebBuildFromDisk,
  signIn,
  tab,
  text,
  uniqueEmail,
} from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 120_000;

const session = browserSession();

/** What the backend itself answers, so the test checks the app shows it unchanged. */
async function backendError(path: string, body: unknown): Promise<string> {
  // Sent from the test process, not from the page, so the page's stored token and form stay
  // untouched. A path of "/auth/login" becomes "/backend/api/auth/login.php".
  const response = await fetch(`${session.system.baseUrl}/backend/api${path}.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { success: boolean; error?: string };
  // Guards the caller's premise: if the backend accepted the bad request, there would be no error
  // text to look for and the test stops here.
  assert.equal(answer.success, false);
  assert.ok(answer.error, 'the backend names the failure');
  return answer.error;
}

/**
 * Needs the shell on screen, since it starts from the Profile tab. It returns once the sign-in
 * screen shows, so a caller can fill the form straight away.
 */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  // The control may be exposed as a button or only as text, and one control can match both ways.
  // Without first(), Playwright refuses to click when a locator matches more than one element.
  await button(page, 'Sign Out').or(text(page, 'Sign Out')).first().click();
  await expectSignIn(page);
}

describe('accounts in the browser', { timeout: TIMEOUT }, () => {
  test('the web app loads and shows the sign-in screen', async () => {
    const page = await session.newPage({ width: 430, height: 900 });
    const errors: string[] = [];
    // Attached before the app opens, so errors thrown during the very first load are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, session.system.baseUrl);
    await expectSignIn(page);
    await text(page, 'Sign in to continue watching').waitFor();
    await screenshot(page, 'sign-in');
    assert.deepEqual(errors, []);
  });

  test('register lands in the shell; sign out; sign in again', async () => {
    const page = await session.newPage({ width: 430, height: 900 });
    const user = { email: uniqueEmail('reg'), password: 'correct horse 1', username: 'e2e_viewer' };

    await openApp(page, session.system.baseUrl);
    await expectSignIn(page);
    // This pass only checks the link to the form and takes its picture; nothing is submitted until
    // registerUser below.
    await text(page, 'Create one').click();
    await field(page, 'Confirm Password').waitFor();
    await screenshot(page, 'register');

    await registerUser(page, session.system.baseUrl, user);
    assert.ok(await page.evaluate(() => localStorage.getItem('auth_token')), 'the token is stored');

    await tab(page, 'Profile').click();
    await text(page, user.username).waitFor();
    await text(page, user.email).waitFor();
    await screenshot(page, 'profile');

    await signOut(page);
    // A strict comparison with null: getItem gives null only for a missing key, so a token merely
    // blanked to an empty string would fail.
    assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null, 'sign-out drops the token');

    await signIn(page, session.system.baseUrl, user);
  });

  test('a wrong password shows the backend error text and keeps the typed text', async () => {
    const page = await session.newPage({ width: 430, height: 900 });
    const user = { email: uniqueEmail('wrong'), password: 'right password 1' };
    await registerUser(page, session.system.baseUrl, user);
    // Registration leaves the user signed in, so the sign-in form is reached by signing out.
    await signOut(page);

    const wrong = { email: user.email, password: 'not the password' };
    const expected = await backendError('/auth/login', wrong);
    await fillSignIn(page, wrong);
    await text(page, expected).waitFor();
    // inputValue reads once and does not wait for a particular value. Waiting for the error text
    // first means the fields are read after the failed answer has been shown, when a form that
    // clears itself would already be empty.
    assert.equal(await field(page, 'Password').inputValue(), wrong.password);
    assert.equal(await field(page, 'Email').inputValue(), wrong.email);
    await button(page, 'Sign In').waitFor();
    await screenshot(page, 'sign-in-error');

    // The error goes once a correct sign-in goes through.
    await field(page, 'Password').fill(user.password);
    await button(page, 'Sign In').click();
    await expectShell(page);
  });

  test('forgot password: the mailed code resets it and opens the shell', async () => {
    const page = await session.newPage({ width: 430, height: 900 });
    const user = { email: uniqueEmail('reset'), password: 'old password 1' };
    await registerUser(page, session.system.baseUrl, user);
    await signOut(page);

    await text(page, 'Forgot password?').click();
    // Typed with spaces around it on purpose; the confirmation below must name the bare address.
    await field(page, 'Email').fill(`  ${user.email}  `);
    await button(page, 'Send Reset Code').click();
    await field(page, 'Reset Code').waitFor();
    await text(page, `We sent a 6-digit code to ${user.email}.`).waitFor();

    // The mail may reach the outbox after the form has moved on, so the code is polled for; null
    // or undefined counts as not there yet.
    const code = await waitFor(() => session.system.server.readOutboxCode(user.email));
    assert.match(code, /^\d{6}$/);

    // A wrong code first: the backend's text shows and the form stays usable.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // wrongCode has six digits like a real one but never equals it, so the refusal is about the
    // code and not its shape. The wrong code is used up to two times, here and through the form,
    // before the right one, so a limit on attempts has to leave room for a third.
    const wrongCodeError = await backendError('/auth/reset_password', {
      email: user.email,
      code: wrongCode,
      new_password: 'new password 1',
    });
    await field(page, 'Reset Code').fill(wrongCode);
    await field(page, 'New Password').fill('new password 1');
    await field(page, 'Confirm New Password').fill('new password 1');
    await button(page, 'Reset Password').click();
    await text(page, wrongCodeError).waitFor();
    // Only the code is replaced. Both password fields must still hold what was typed before the
    // failed attempt, and the spaces around the code must not matter.
    await field(page, 'Reset Code').fill(` ${code} `);
    await button(page, 'Reset Password').click();
    await expectShell(page);

    // The new password works from a fresh page, the old one no longer does.
    const other = await session.newPage({ width: 430, height: 900 });
    // user.password is still the old password, as the object is not updated after the reset.
    // Passing user to fillSignIn below is therefore the attempt that must fail.
    const oldError = await backendError('/auth/login', { email: user.email, password: user.password });
    await openApp(other, session.system.baseUrl);
    await expectSignIn(other);
    await fillSignIn(other, user);
    await text(other, oldError).waitFor();
    await field(other, 'Password').fill('new password 1');
    await button(other, 'Sign In').click();
    await expectShell(other);
  });

  test('an account page opened from its own address goes back to sign-in', async () => {
    const page = await session.newPage({ width: 430, height: 900 });
    for (const [path, marker] of [
      ['/register', 'Confirm Password'],
      ['/forgot-password', 'Email'],
    ] as const) {
      // Loading the address directly leaves the app no earlier screen of its own beneath this one,
      // so "Go back" has to lead to sign-in by itself.
      await page.goto(session.system.baseUrl + path);
      await field(page, marker).waitFor();
      await page.getByLabel('Go back').first().click();
      await expectSignIn(page);
      assert.equal(new URL(page.url()).pathname, '/login');
    }
  });

  test('a reload keeps the session; with the backend down the session stays too', async () => {
    const page = await session.newPage({ width: 430, height: 900 });
    const user = { email: uniqueEmail('reload'), password: 'reload password 1' };
    await registerUser(page, session.system.baseUrl, user);

    await page.reload();
    await expectShell(page);
    // The saved copy of the pages is written at most once a second.
    await page.waitForTimeout(2_000);

    // The page itself still loads (from disk); every backend call meets a closed port.
    await serveWebBuildFromDisk(page, session.system);
    await session.system.stopServer();
    await page.reload();
    // With saved pages: the shell at once, with a notice that it is offline.
    await expectShell(page, 30_000);
    await text(page, 'Offline · showing saved pages').waitFor({ timeout: 30_000 });
    // Kept for the end of the test, where the second offline reload must leave this very token,
    // not just some token.
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    assert.notEqual(token, null, 'no connection is no reason to sign out');

    // Without them: a screen that says so and offers to try again, still signed in.
    await page.evaluate(() => {
      // Object.keys returns a finished array, so removing entries inside the loop skips none. Only
      // the saved pages go; auth_token stays, which keeps the user signed in.
      for (const key of Object.keys(localStorage))
        if (key.startsWith('vistrel-query-cache')) localStorage.removeItem(key);
    });
    await page.reload();
    await text(page, "Can't reach Vistrel").waitFor({ timeout: 30_000 });
    await button(page, 'Try again').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), token);
  });
});

/**
 * Polls read about every 200 ms until it gives a value. Only null and undefined mean "not yet": 0,
 * false and an empty string are returned as results.
 */
async function waitFor<T>(read: () => Promise<T | null | undefined> | T | null | undefined, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      const value = await read();
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      // A read that throws is retried like a missing value; once the deadline has passed, its own
      // error surfaces instead of the general timeout.
      if (Date.now() > deadline) throw error;
    }
    // Checked after the read, so read runs at least once even with ms = 0. A read still pending is
    // not cut short, so the whole wait can exceed ms.
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
