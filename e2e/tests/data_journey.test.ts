import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync, gzipSync } from 'node:zlib';
import type { Download, Locator, Page } from 'playwright-core';
import { describeFindings, seriousFindings } from '../src/axe';
import { button, screenshot, tab, text } from '../src/index';
import { browserSession } from '../src/session';

// Someone moving in: a Trakt watchlist, a Letterboxd export and a MyAnimeList list come in through the data page,
// the titles show up in the watchlist and history, and the export takes them out again.

const TIMEOUT = 300_000;
const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'data_io');
const fixture = (name: string) => readFile(path.join(FIXTURES, name));

const session = browserSession();

beforeEach(async () => {
  await session.system.standins.reset();
});

/** A ZIP of deflated entries, as the trackers' exports come. */
function zipOf(entries: Record<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const packed = deflateRawSync(data);
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** Letterboxd's export as downloaded: the three lists read, and files beside them that are not. */
async function letterboxdZip(): Promise<Buffer> {
  const entries: Record<string, Buffer> = {};
  for (const name of ['profile.csv', 'watchlist.csv', 'watched.csv', 'diary.csv', 'ratings.csv']) {
    entries[name] = await fixture(`letterboxd/${name}`);
  }
  return zipOf(entries);
}

function dataScreen(page: Page): Locator {
  return page.getByTestId('your-data-screen').filter({ visible: true });
}

async function openYourData(page: Page): Promise<void> {
  await tab(page, 'Profile').click();
  await button(page, 'Security').click();
  await button(page, 'Download or import your data').click();
  await page.waitForURL(/\/your-data$/, { timeout: 20_000 });
  await dataScreen(page).waitFor({ timeout: 20_000 });
}

interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Picks the file in the page's chooser; answers the job the upload started. */
async function pick(page: Page, file: Upload): Promise<{ id: number; format: string }> {
  const sent = page.waitForResponse((response) => new URL(response.url()).pathname === '/backend/api/data/import.php', {
    timeout: 30_000,
  });
  await dataScreen(page).getByTestId('import-file-input').setInputFiles(file);
  const answer = await sent;
  const body = (await answer.json()) as { data?: { import: { id: number; format: string } }; error?: string };
  assert.equal(answer.status(), 200, body.error);
  return body.data!.import;
}

function progressOf(page: Page): Locator {
  return dataScreen(page).getByTestId('import-progress');
}

async function progressNow(page: Page): Promise<number> {
  return Number(await progressOf(page).getAttribute('aria-valuenow'));
}

/** Waits for the bar to show more than `from` while the job still runs; answers what it shows then. */
async function progressPast(page: Page, from: number): Promise<number> {
  const value = await page.waitForFunction(
    (past) => {
      for (const bar of document.querySelectorAll('[data-testid="import-progress"]')) {
        const now = Number(bar.getAttribute('aria-valuenow'));
        if (now > past && now < 100) return now;
      }
      return false;
    },
    from,
    { timeout: 60_000 },
  );
  return (await value.jsonValue()) as number;
}

/** Waits for the job's summary: its counts, which differ for each file, then the finished headline. */
async function summary(page: Page, counts: string): Promise<void> {
  const shown = dataScreen(page).getByTestId('import-counts');
  // Matching waits for each service's rate limit, on a machine other suites share.
  await shown
    .filter({ hasText: counts })
    .waitFor({ timeout: 120_000 })
    .catch(async (error: unknown) => {
      const job = await dataScreen(page)
        .getByTestId('import-job')
        .textContent()
        .catch(() => null);
      throw new Error(`the import's counts never read "${counts}"; the page shows: ${job}`, { cause: error });
    });
  await text(page, 'Import finished').waitFor({ timeout: 10_000 });
  assert.equal(await progressNow(page), 100);
}

async function downloaded(page: Page, start: () => Promise<void>): Promise<{ name: string; text: string }> {
  const download: Promise<Download> = page.waitForEvent('download', { timeout: 30_000 });
  await start();
  const file = await download;
  const filePath = await file.path();
  return { name: file.suggestedFilename(), text: await readFile(filePath, 'utf8') };
}

/** The titles a library page lists, once it shows the first one expected. */
async function titlesOn(page: Page, testId: string, first: string): Promise<string[]> {
  const list = page.getByTestId(testId).filter({ visible: true });
  await list.getByText(first, { exact: true }).first().waitFor({ timeout: 30_000 });
  return list.locator('[dir="auto"]').allTextContents();
}

describe('moving in from other trackers, and out again', { timeout: TIMEOUT }, () => {
  test('three imports land in the watchlist and history, and the export holds them', async () => {
    const page = await session.signedInPage({ width: 1280, height: 900 }, 'movein');
    await openYourData(page);
    await text(page, 'Choose a file').waitFor();

    // A Trakt watchlist, as the plain JSON file: two movies and a show match by IMDb id; an id no catalog has and
    // a watchlisted season are listed as not found.
    const trakt = await pick(page, {
      name: 'watchlist.json',
      mimeType: 'application/json',
      buffer: await fixture('trakt_watchlist.json'),
    });
    assert.equal(trakt.format, 'trakt');
    await summary(page, 'Matched 3 of 5 · 2 not found');

    // The Letterboxd ZIP is matched by name and year through the movie search; slowed, so its rows take a while
    // and the bar is seen part-way, also after the page is opened afresh.
    await session.system.standins.setRule({ route: '/cinemeta/catalog', latencyMs: 250 });
    const letterboxd = await pick(page, {
      name: 'letterboxd-someone-2024-11-25-10-00-utc.zip',
      mimeType: 'application/zip',
      buffer: await letterboxdZip(),
    });
    assert.equal(letterboxd.format, 'letterboxd');
    await text(page, 'Importing your Letterboxd export…').waitFor({ timeout: 30_000 });
    await progressOf(page).waitFor();
    const start = await progressNow(page);
    const seen = await progressPast(page, start);
    await screenshot(page, 'data-import-progress');
    // The bar, its counts and the cancel button read right to assistive technology while the job runs.
    const findings = await seriousFindings(page, 'your data, importing');
    assert.equal(findings.length, 0, describeFindings(findings));
    await page.reload();
    await dataScreen(page).waitFor({ timeout: 30_000 });
    await progressOf(page).waitFor({ timeout: 30_000 });
    assert.ok((await progressNow(page)) >= seen, 'the bar picks up where it was');
    await session.system.standins.clearRules();
    // 45 titles (the diary's "Silent Harbor" is the watched list's): 41 found, among them "Paper Relay" without its
    // article and "The Silent Harbor" a year off; a year too far, a film no catalog has (twice) and a row without a
    // year are not. ratings.csv is not read.
    await summary(page, 'Matched 41 of 45 · 4 not found');
    await screenshot(page, 'data-import-summary');

    const notFound = await downloaded(page, () => button(page, 'Download the list of titles not found').click());
    assert.match(notFound.name, /\.csv$/);
    const rows = notFound.text.trim().split(/\r?\n/);
    assert.equal(rows[0], 'where,title,id,why');
    assert.deepEqual(
      rows
        .slice(1)
        .map((row) => row.split(',')[0])
        .sort(),
      ['watched.csv line 4', 'watched.csv line 40', 'watched.csv line 41', 'watchlist.csv line 4'],
    );
    assert.ok(notFound.text.includes('no movie of this name and year'), notFound.text);

    // MyAnimeList's list, gzipped as it downloads: "Plan to Watch" to the watchlist, the others with their episodes.
    const mal = await pick(page, {
      name: 'animelist_1737000000_-_4242.xml.gz',
      mimeType: 'application/gzip',
      buffer: gzipSync(await fixture('mal_animelist.xml')),
    });
    assert.equal(mal.format, 'mal');
    await summary(page, 'Matched 3 of 4 · 1 not found');

    // The watchlist holds what the three files saved, and the history what they watched.
    await page.goto(session.system.baseUrl + '/watchlist');
    const watchlist = await titlesOn(page, 'watchlist-screen', 'One Piece');
    for (const title of [
      'The Crimson Ember',
      'The Glass Frontier',
      'The Last Hollow',
      'The Golden Orbit',
      'The Distant Atlas',
      'One Piece',
    ]) {
      assert.ok(watchlist.includes(title), `${title} in the watchlist: ${watchlist.join(' | ')}`);
    }
    for (const title of ['A Film No Catalog Holds', 'A Film Nobody Has Made Yet']) {
      assert.ok(!watchlist.includes(title), `${title} stays out`);
    }
    await screenshot(page, 'data-import-watchlist');

    await page.goto(session.system.baseUrl + '/history');
    // Newest first: the anime from this January, then the diary's November viewings.
    const history = await titlesOn(page, 'history-screen', 'Chiikawa');
    for (const title of ['Chiikawa', 'Cowboy Bebop', 'The Last Orchard', 'The Iron Ridge', 'Silent Harbor']) {
      assert.ok(history.includes(title), `${title} in the history: ${history.join(' | ')}`);
    }
    await screenshot(page, 'data-import-history');

    // "Watching" with five episodes seen: the first five are marked, the sixth is not.
    await page.goto(session.system.baseUrl + '/anime/1');
    const mark = (name: string) => page.getByRole('checkbox', { name }).filter({ visible: true });
    await mark('Mark Episode 5 as not watched').waitFor({ timeout: 30_000 });
    await mark('Mark Episode 1 as not watched').waitFor();
    await mark('Mark Episode 6 as watched').waitFor();

    // The export is one JSON file whose watchlist is the one just seen.
    await page.goto(session.system.baseUrl + '/your-data');
    await dataScreen(page).waitFor({ timeout: 30_000 });
    const exported = await downloaded(page, () => button(page, 'Download your data').click());
    assert.match(exported.name, /^vistrel-export-.*\.json$/);
    const file = JSON.parse(exported.text) as {
      format: string;
      profiles: { is_primary: boolean; watchlist: { title: string }[]; history: { title: string }[] }[];
    };
    assert.equal(file.format, 'vistrel-export');
    const primary = file.profiles.find((profile) => profile.is_primary)!;
    assert.deepEqual(primary.watchlist.map((entry) => entry.title).sort(), [
      'One Piece',
      'The Crimson Ember',
      'The Distant Atlas',
      'The Glass Frontier',
      'The Golden Orbit',
      'The Last Hollow',
    ]);
    assert.ok(
      primary.watchlist.every((entry) => watchlist.includes(entry.title)),
      'the watchlist page shows what the export holds',
    );
    // 37 films from Letterboxd's watched list, two more from its diary, two anime.
    assert.equal(primary.history.length, 41);
  });
});
