import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';

/** An address no other test (or earlier run against the same data) has used. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}.${Date.now().toString(36)}.${randomBytes(3).toString('hex')}@example.test`;
}

export interface Credentials {
  email: string;
  password: string;
  username?: string;
}

// Screens under the top one stay in the page, hidden; every lookup skips them.

/** A text field by its label; exact, so "Password" never matches "New Password". */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
}

/**
 * An accessible name: exactly `name`, or a card's label that starts with it ("Dune, Movie,
 * 2021, rated 8.0").
 */
export function titled(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .+)?$`);
}

/** Shown text, exactly as given (a pattern matches within it). */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });
}

/** A tab of the shell's tab bar; exact, since a card is a link too and its label may hold the tab's name. */
export function tab(page: Page, name: string): Locator {
  return tabEntry(page, name).filter({ visible: true }).first();
}

function tabEntry(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true }).or(page.getByRole('link', { name, exact: true }));
}

/** The signed-in shell: its tab bar shows the five tabs. */
export async function expectShell(page: Page, timeout = 20_000): Promise<void> {
  for (const tab of ['Home', 'Movies', 'Series', 'Anime', 'Profile']) {
    await tabEntry(page, tab).first().waitFor({ timeout });
  }
}

/** The sign-in screen: its email and password fields and its button. */
export async function expectSignIn(page: Page, timeout = 20_000): Promise<void> {
  await field(page, 'Email').waitFor({ timeout });
  await field(page, 'Password').waitFor({ timeout });
  await button(page, 'Sign In').waitFor({ timeout });
}

export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/');
}

/** From a fresh page: sign-in screen → "Create one" → fill the form → the shell. */
export async function registerUser(page: Page, baseUrl: string, user: Credentials): Promise<void> {
  await openApp(page, baseUrl);
  await expectSignIn(page);
  await text(page, 'Create one').click();
  await field(page, 'Email').waitFor();
  await field(page, 'Email').fill(user.email);
  if (user.username) await field(page, 'Username (optional)').fill(user.username);
  await field(page, 'Password').fill(user.password);
  await field(page, 'Confirm Password').fill(user.password);
  await button(page, 'Create Account').click();
  await expectShell(page);
}

/** From a fresh page: fill the sign-in screen and wait for the shell. */
export async function signIn(page: Page, baseUrl: string, user: Credentials): Promise<void> {
  await openApp(page, baseUrl);
  await expectSignIn(page);
  await fillSignIn(page, user);
  await expectShell(page);
}

export async function fillSignIn(page: Page, user: Credentials): Promise<void> {
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await button(page, 'Sign In').click();
}
