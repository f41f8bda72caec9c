// Prints the Chromium the browser tests will use; fails, naming what is missing, when it can't start.
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium';

try {
  const executablePath = await chromiumPath();
  const browser = await chromium.launch({ executablePath, headless: true });
  await browser.close();
  console.log(`chromium: ${executablePath}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
