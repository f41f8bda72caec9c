// The before/after pair every browser test file needs: one offline system and one Chromium for the
// file, a context per page, everything closed at the end.
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { registerUser, uniqueEmail } from './helpers';
import { startSystem, type System, type SystemOptions } from './system';

export interface Viewport {
  width: number;
  height: number;
}

export interface BrowserSession {
  readonly system: System;
  readonly browser: Browser;
  /** A page in a context of its own. */
  newPage(viewport: Viewport): Promise<Page>;
  /** A page in a context of its own, with a newly registered user signed in. */
  signedInPage(viewport: Viewport, emailPrefix: string): Promise<Page>;
}

/**
 * Registers the file's before/after hooks; the session's fields are usable from the first test on.
 * Set-up that needs the system goes in `afterStart`: a second top-level before hook of the file may
 * run before this one has finished.
 */
export function browserSession(
  options: { afterStart?: (system: System) => Promise<void>; system?: SystemOptions } = {},
): BrowserSession {
  let system: System | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  // Chromium reports each blocked load or script of any frame, the player's included, on the console.
  const cspViolations: string[] = [];

  before(async () => {
    system = await startSystem({ ...options.system, offline: true });
    await options.afterStart?.(system);
    browser = await launchBrowser();
  });

  after(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await system?.stop();
    if (cspViolations.length > 0) {
      throw new Error(`Content-Security-Policy violations:\n${[...new Set(cspViolations)].join('\n')}`);
    }
  });

  const session: BrowserSession = {
    get system() {
      if (!system) throw new Error('the system starts in the before hook');
      return system;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in the before hook');
      return browser;
    },
    async newPage(viewport) {
      const context = await session.browser.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
      });
      return page;
    },
    async signedInPage(viewport, emailPrefix) {
      const page = await session.newPage(viewport);
      await registerUser(page, session.system.baseUrl, {
        email: uniqueEmail(emailPrefix),
        password: `${emailPrefix} password 1`,
      });
      return page;
    },
  };
  return session;
}
