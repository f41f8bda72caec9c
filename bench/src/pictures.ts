// Picture bytes on Home's first screen: the pixels the browser decodes against the pixels it shows.
import { launchBrowser } from 'e2e';
import { registerToken } from './api';
import { rowWatcher } from './home';
import { newWatchedContext } from './policy';
import type { Figure } from './report';
import type { BenchSystem } from './system';

const VIEWPORT = { width: 1440, height: 900 };
/** 1.5 times the shown size on each side: a picture one variant up from an exact fit. */
const TARGET = 2.25;

interface PictureCount {
  pictures: number;
  decoded: number;
  shown: number;
}

async function countAt(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  token: string,
  deviceScaleFactor: number,
): Promise<PictureCount> {
  const context = await newWatchedContext(browser, { viewport: VIEWPORT, deviceScaleFactor });
  try {
    await context.addInitScript(rowWatcher(token));
    const page = await context.newPage();
    page.on('crash', () => console.log('pictures | the page crashed'));
    page.on('pageerror', (error) => console.log(`pictures | page error: ${error.message}`));
    await page.goto(url);
    // Functions, not texts: the page's policy forbids evaluating a text. No named functions inside them, which
    // the TypeScript loader would wrap in a helper the page does not have.
    await page.waitForFunction(
      () => {
        if (!(window as { rowsShownAt?: number }).rowsShownAt) return false;
        const shown = [...document.querySelectorAll('img')].filter((img) => {
          const box = img.getBoundingClientRect();
          return (
            box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth && img.checkVisibility()
          );
        });
        return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
      },
      null,
      { timeout: 60_000, polling: 250 },
    );
    // Over the pictures at least partly in the first screen: the decoded pixels of the file each one loaded (its
    // own size, read from a fresh image of the same address, since with srcset the element's natural size is
    // scaled to the chosen width) against its shown CSS box times the pixel ratio squared.
    return await page.evaluate(async (): Promise<PictureCount> => {
      const ratio = window.devicePixelRatio;
      const inView = [...document.querySelectorAll('img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return (
          img.currentSrc !== '' &&
          box.width > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.left < innerWidth &&
          img.checkVisibility()
        );
      });
      let decoded = 0;
      let shown = 0;
      for (const img of inView) {
        const probe = new Image();
        probe.src = img.currentSrc;
        await probe.decode();
        const box = img.getBoundingClientRect();
        decoded += probe.naturalWidth * probe.naturalHeight;
        shown += box.width * box.height * ratio * ratio;
      }
      return { pictures: inView.length, decoded, shown };
    });
  } finally {
    await context.close();
  }
}

export async function picturesBenchmark(system: BenchSystem): Promise<{ figures: Figure[]; lines: string[] }> {
  system.reset();
  const server = await system.startServer();
  const browser = await launchBrowser();
  try {
    const token = await registerToken(server.apiUrl, `pictures.${Date.now()}@example.test`);
    const figures: Figure[] = [];
    for (const ratio of [1, 2]) {
      const count = await countAt(browser, server.url, token, ratio);
      figures.push({
        group: 'pictures',
        name: `Home's first screen at ${VIEWPORT.width}×${VIEWPORT.height}, pixel ratio ${ratio}: decoded vs shown pixels`,
        ratio: count.decoded / count.shown,
        target: { op: '<=', value: TARGET },
        detail:
          `${(count.decoded / 1e6).toFixed(2)} M decoded vs ${(count.shown / 1e6).toFixed(2)} M shown ` +
          `over ${count.pictures} pictures`,
      });
    }
    return { figures, lines: [] };
  } finally {
    await browser.close();
    await server.close();
    system.reset();
  }
}
