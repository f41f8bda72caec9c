// Every page the bench opens runs under the server's Content-Security-Policy. A blocked load (a picture, a
// frame, a request) means a figure measures less than a person gets, so a violation fails the benchmark.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

const violations: string[] = [];

/** A fresh context whose pages and frames report every policy violation Chromium logs. */
export async function newWatchedContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  // Chromium logs each blocked load or script of any frame on the console, the player's frames included.
  context.on('console', (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) violations.push(message.text());
    // A font file the browser cannot decode is drawn in the fallback family without a word on screen.
    if (/Failed to decode downloaded font|OTS parsing error/i.test(message.text())) violations.push(message.text());
  });
  return context;
}

/** The violations seen since the last call, each once. */
export function takeViolations(): string[] {
  const seen = [...new Set(violations)];
  violations.length = 0;
  return seen;
}
