/*
 * Starts the headless Chromium that chromiumPath picks and saves page screenshots to a folder.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './chromium';

export { chromiumPath };

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the run
 * starts in.
 */
export const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'out');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/** Saves a full-page screenshot as e2e/out/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  // With recursive set, an existing folder is no error, so each call can repeat this.
  await mkdir(outDir, { recursive: true });
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
