/*
 * Checks how the player chooses, leaves and reports streaming servers, first on the bare shell
 * document, then in the web build. Rules set on the fixture server make a server hang, fail or
 * answer late, and the backend's answers are recorded to compare the reports with what the screen
 * shows. Rules and recorders must be in place before the player opens, or the first attempt
 * escapes them. Tests about time limits jump a fake clock in the page, while the failover group
 * runs in real time. The session and its rules are shared by all tests, so each one starts from a
 * reset.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { playerShellHtml } from '@vistrel/contracts';
import type { Rule } from 'standins';
import { button, registerUser, screenshot, tab, text, titled, uniqueEmail } from '../src/index';
import { browserSession } from '../src/session';

const TIMEOUT = 180_000;

const session = browserSession();

// Runs before the tests of every describe below. Several tests leave their rules set, and without
// the reset a hanging server would carry over into the next one. Twenty movies are enough to
// include "Synthetic Movie 3", which the tests open.
beforeEach(async () => {
  await session.system.standins.reset();
  await session.system.standins.setCatalogSize(20);
});

/**
 * One finished call, with its path shortened to the form '/stream/start'. An answer that is not
 * JSON is kept as an empty object, so a check on its success fails and the listener does not
 * throw.
 */
interface BackendCall {
  path: string;
  body: Record<string, unknown>;
  answer: Record<string, unknown>;
}

/** Provider reports and stream calls as the server answered them. */
function recordBackend(page: Page): BackendCall[] {
  // The array is filled while the test runs. An entry appears only once the answer's body has been
  // read, which is later than the request, so tests wait with until() before they look.
  const calls: BackendCall[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // Anchored at the end of the path, so the other backend calls, such as the provider list or
    // the probe, are left out.
    if (!/\/backend\/api\/(provider-events\/report|stream\/start|stream\/ping)\.php$/.test(url.pathname)) return;
    const request = response.request();
    calls.push({
      path: url.pathname.replace('/backend/api', '').replace(/\.php$/, ''),
      body: JSON.parse(request.postData() ?? '{}') as Record<string, unknown>,
      answer: (await response.json().catch(() => ({}))) as Record<string, unknown>,
    });
  });
  return calls;
}

/**
 * Polls a condition that no locator can express, such as the length of a recorded array. It runs
 * on Node's timers, so the clock installed in the page neither speeds it up nor stops it. The
 * condition is tested before the deadline, so one that already holds passes at once.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The backend's provider ids by name, as the app receives them. */
async function backendProviders(page: Page): Promise<Map<string, number>> {
  // The fetch runs inside the page and not in Node, so the page must already be on the app. The
  // callers ask after the player has opened.
  const answer = await page.evaluate(
    async (url) => (await fetch(url)).json(),
    session.system.baseUrl + '/backend/api/providers/list.php',
  );
  const list = (answer as { data: { providers: { id: number; name: string }[] } }).data.providers;
  // Keyed by name because the tests know the servers by the names on screen, while the reports
  // carry ids. Names have to be unique: of two equal ones the later id would win.
  return new Map(list.map((p) => [p.name, p.id]));
}

/**
 * Signs up, installs the fake clock unless real time is asked for, and opens the player from the movies tab.
 * Resolves with the moment "Play" was tapped.
 */
async function openPlayer(page: Page, options: { realTime?: boolean } = {}): Promise<number> {
  await registerUser(page, session.system.baseUrl, { email: uniqueEmail('player'), password: 'player password 1' });
  // Installed after the sign-up but before the player opens, so that the player's timers are
  // created on the fake clock and fastForward can reach them.
  if (options.realTime !== true) await page.clock.install();
  await tab(page, 'Movies').click();
  const card = page.getByTestId('movies-list').getByRole('link', { name: titled('Synthetic Movie 3') });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  // A movie opens its page first; its Play opens the player, and the time counts from there.
  const watch = page.getByTestId('movie-detail').getByRole('button', { name: 'Play', exact: true });
  await watch.waitFor({ timeout: 20_000 });
  // Taken once the button is there, so the loading of the movie page is not counted. It is Node's
  // time, which the fake clock does not touch.
  const tapped = Date.now();
  await watch.click();
  await page.waitForURL(/\/watch/, { timeout: 20_000 });
  return tapped;
}

/**
 * The provider's page sits two frames deep: the shell document, then the shell's own #player
 * frame. Nothing is looked up until the locator is used, so the same call works after the player
 * has moved to another server.
 */
function embedFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="player-frame"]').frameLocator('#player');
}

describe('the shell document in Chromium', { timeout: TIMEOUT }, () => {
  // The shell as the top document of a real local origin (as the native web view has it), its
  // channel recording what it is told.
  let shellServer: Server;
  let shellOrigin: string;
  // Read by the server at the moment of each request, so it must be set before the page navigates.
  // As it is shared, two shellMessages calls must not overlap.
  let embedUrl = '';
  before(async () => {
    shellServer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(playerShellHtml(embedUrl));
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun. The
    // origin is therefore built below this wait.
    await new Promise<void>((resolve) => shellServer.listen(0, '127.0.0.1', resolve));
    shellOrigin = `http://127.0.0.1:${(shellServer.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => shellServer.close(() => resolve())));

  // Loads the shell around the given address and returns what it posted within waitMs. The wait
  // has a fixed length because a message that does not come cannot be waited for, and because a
  // second "loaded" has to get its chance to show up.
  async function shellMessages(url: string, waitMs: number): Promise<string[]> {
    embedUrl = url;
    const page = await session.newPage({ width: 390, height: 844 });
    // A plain script: functions passed from here would carry the test compiler's helpers.
    await page.addInitScript({
      content: 'window.seen = []; window.VistrelPlayer = { postMessage: function (t) { window.seen.push(t); } };',
    });
    // A hanging frame holds the page's load event, so only the document is waited for.
    await page.goto(shellOrigin + '/', { waitUntil: 'domcontentloaded' });
    await page.waitForTimeout(waitMs);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    await page.close();
    return seen;
  }

  test('posts "loaded" once for a page that loads', async () => {
    // Comparing the whole array also catches a message posted twice.
    assert.deepEqual(await shellMessages(session.system.standins.url + '/embed/a/embed/movie/tt0111161', 1_500), [
      'loaded',
    ]);
  });

  test("posts nothing for a failing or a hanging page: the player's time limit decides", async () => {
    // The calls run one after the other, as both set the shared embedUrl.
    assert.deepEqual(await shellMessages(session.system.standins.url + '/embed/b/movie/tt0000404', 2_000), []);
    assert.deepEqual(await shellMessages(session.system.standins.url + '/embed/c/embed/movie/tt0000408', 2_000), []);
  });
});

describe('the player in the web build', { timeout: TIMEOUT }, () => {
  test('a page that loads: the cover goes, success is reported, the stream starts and pings', async () => {
    const page = await session.newPage({ width: 390, height: 844 });
    const calls = recordBackend(page);
    await openPlayer(page);
    const ids = await backendProviders(page);
    await embedFrame(page).getByText('Stand-in player A').waitFor({ timeout: 20_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });
    await text(page, 'Synthetic Movie 3').waitFor();
    await screenshot(page, 'player-playing');

    // The cover can be gone before the backend has answered, so the call is waited for separately.
    await until(() => calls.some((c) => c.path === '/stream/start'), 'the stream start');
    const start = calls.find((c) => c.path === '/stream/start')!;
    // The comparison covers the order of the keys as well, and a field added to the body fails
    // here too.
    assert.deepEqual(Object.keys(start.body), [
      'session_id',
      'content_type',
      'content_id',
      'title',
      'device_type',
      'poster_url',
      'year',
    ]);
    assert.equal(start.body.content_type, 'movie');
    assert.equal(start.body.title, 'Synthetic Movie 3');
    // Goes with the 390 px width of this page. The test with a 1024 px page expects 'tablet'.
    assert.equal(start.body.device_type, 'mobile');
    assert.equal(start.answer.success, true);
    const streamId = (start.answer.data as { id: number }).id;
    assert.equal(typeof streamId, 'number');

    await until(() => calls.some((c) => c.path === '/provider-events/report'), 'the success report');
    const reports = calls.filter((c) => c.path === '/provider-events/report');
    // The full list is compared, so one success for the first server is expected and nothing else,
    // not even a failure for a server that was not needed.
    assert.deepEqual(
      reports.map((c) => [{ provider_id: c.body.provider_id, event: c.body.event }, c.answer.success]),
      [[{ provider_id: ids.get('Stand-in One'), event: 'success' }, true]],
    );

    // Jumps a minute ahead instead of waiting for it. A jump fires a due timer at most once, so
    // the check asks for a ping and not for a number of them.
    await page.clock.fastForward(60_000);
    await until(() => calls.some((c) => c.path === '/stream/ping'), 'a ping');
    const ping = calls.find((c) => c.path === '/stream/ping')!;
    // The id comes from the answer to the start call, which ties the ping to the stream that was
    // opened.
    assert.deepEqual(ping.body, { id: streamId });
    assert.equal(ping.answer.success, true);
  });

  test('a hanging page moves on after 10 seconds, with the banner until the next page loads', async () => {
    // A hanging address gives neither a load nor an error, which leaves the time limit as the
    // thing that moves the player on.
    await session.system.standins.setRule({ route: '/embed/a', hang: true });
    // Slow enough for the banner and the count to be seen before the page replaces them.
    await session.system.standins.setRule({ route: '/embed/b', latencyMs: 1_500 });
    const page = await session.newPage({ width: 390, height: 844 });
    const calls = recordBackend(page);
    await openPlayer(page);
    const ids = await backendProviders(page);
    await text(page, 'Loading stream…').waitFor({ timeout: 20_000 });
    await screenshot(page, 'player-loading');
    // Brackets the 10 second limit: after 9 s there must be no banner yet, and 1 s more must bring
    // it. The count does not wait, so it reads the state right after the jump.
    await page.clock.fastForward(9_000);
    assert.equal(await text(page, 'Stand-in One failed · trying Stand-in Two').count(), 0);
    await page.clock.fastForward(1_000);
    await text(page, 'Stand-in One failed · trying Stand-in Two').waitFor({ timeout: 5_000 });
    await text(page, 'Trying server 2 of 3 · Stand-in Two').waitFor();
    await screenshot(page, 'player-banner');
    await embedFrame(page).getByText('Stand-in player B').waitFor({ timeout: 20_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached' });
    // The page shows: the banner goes with the cover, before its 4 s are up.
    await page.getByTestId('failover-banner').waitFor({ state: 'detached', timeout: 5_000 });

    // Reports travel on their own, apart from what is on screen, so both are awaited before their
    // order is compared: the failure of the first server, then the success of the second.
    await until(() => calls.filter((c) => c.path === '/provider-events/report').length === 2, 'two reports');
    assert.deepEqual(
      calls
        .filter((c) => c.path === '/provider-events/report')
        .map((c) => [{ provider_id: c.body.provider_id, event: c.body.event }, c.answer.success]),
      [
        [{ provider_id: ids.get('Stand-in One'), event: 'failure' }, true],
        [{ provider_id: ids.get('Stand-in Two'), event: 'success' }, true],
      ],
    );
  });

  test('every server failing shows the message; the picker and a retry start over', async () => {
    await session.system.standins.setRule({ route: '/embed/a', hang: true });
    // A 204 answer makes a browser stay on the document it has, so this server does not show a
    // page either, though unlike the two others it does answer.
    await session.system.standins.setRule({ route: '/embed/b', status: 204 });
    await session.system.standins.setRule({ route: '/embed/c', hang: true });
    const page = await session.newPage({ width: 1024, height: 768 });
    const calls = recordBackend(page);
    await openPlayer(page);
    await text(page, 'Loading stream…').waitFor({ timeout: 20_000 });
    // Each jump covers one server's limit. Waiting for the banner in between makes sure the next
    // server is being tried, with its own limit running, before the clock moves again.
    for (const banner of ['Stand-in One failed · trying Stand-in Two', 'Stand-in Two failed · trying Stand-in Three']) {
      await page.clock.fastForward(10_000);
      await text(page, banner).waitFor({ timeout: 5_000 });
    }
    // The third server has no successor, so its limit leads to the final message and not to
    // another banner.
    await page.clock.fastForward(10_000);
    await text(page, 'Not available on any server').waitFor({ timeout: 5_000 });
    await text(page, 'All 3 streaming servers were tried and none could load this title.').waitFor();
    // Only the message: the last banner went with the last server.
    assert.equal(await page.getByTestId('failover-banner').count(), 0);
    await screenshot(page, 'player-all-failed');
    await until(() => calls.filter((c) => c.path === '/provider-events/report').length === 3, 'three reports');
    // The stream start is expected even though no server has loaded: it does not depend on a page
    // showing up.
    await until(() => calls.some((c) => c.path === '/stream/start'), 'the stream start');
    assert.equal(calls.find((c) => c.path === '/stream/start')!.body.device_type, 'tablet');

    await page.getByRole('button', { name: 'Choose a server' }).click();
    await text(page, 'Choose a server').waitFor();
    // The sheet slides in on animation frames, which run on the installed clock.
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(300);
    await screenshot(page, 'player-server-picker');
    // Cleared before the tap, as the chosen server is loaded right away and would otherwise meet
    // its old 204 rule.
    await session.system.standins.clearRules();
    await text(page, 'Stand-in Two').click();
    await text(page, 'Choose a server').waitFor({ state: 'detached' });
    await embedFrame(page).getByText('Stand-in player B').waitFor({ timeout: 20_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached' });

    // Left for another server, Stand-in Two had played: the message says so, and a retry goes back to Server 1.
    await session.system.standins.setRule({ route: '/embed', hang: true });
    await page.getByRole('button', { name: 'Choose a server' }).click();
    await text(page, 'Stand-in Three').click();
    await page.clock.fastForward(10_000);
    await text(page, 'None of the servers played it').waitFor({ timeout: 5_000 });
    // Lists the servers whose page has loaded since the player opened. One and Three hung each
    // time they were tried, which leaves Two. The read does not wait, so it has to follow the
    // message above.
    assert.deepEqual(await page.getByTestId('loaded-servers').getByRole('button').allTextContents(), ['Stand-in Two']);
    // The retry begins with the first server, which would hang again if the rule were still there.
    await session.system.standins.clearRules();
    await button(page, 'Retry from Server 1').click();
    await embedFrame(page).getByText('Stand-in player A').waitFor({ timeout: 20_000 });
  });
});

describe('failover in real time', { timeout: TIMEOUT }, () => {
  // Reduces the recorded calls to [id, event, success] triples in the order they arrived. It is
  // worked out anew at each call, so until() sees reports that come in while it polls.
  const reportsOf = (calls: BackendCall[]) =>
    calls
      .filter((c) => c.path === '/provider-events/report')
      .map((c) => [c.body.provider_id, c.body.event, c.answer.success]);

  /** The second server's page shows, and the first is reported failed and the second working. */
  async function playsOnTheSecond(page: Page, calls: BackendCall[]): Promise<Map<string, number>> {
    await embedFrame(page).getByText('Stand-in player B').waitFor({ timeout: 10_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });
    const ids = await backendProviders(page);
    await until(() => reportsOf(calls).length === 2, 'two reports');
    assert.deepEqual(reportsOf(calls), [
      [ids.get('Stand-in One'), 'failure', true],
      [ids.get('Stand-in Two'), 'success', true],
    ]);
    return ids;
  }

  // Each row becomes a test of its own. Both are failures that can be noticed early, unlike a
  // hanging page, which has to use up its 10 seconds.
  const broken: [string, Rule][] = [
    ['answering 503', { route: '/embed/a', errorPage: 503 }],
    ['whose host refuses connections', { route: '/embed/a', refused: true }],
  ];
  for (const [label, rule] of broken) {
    test(`a first server ${label} is left within 3 s and the second one plays`, async () => {
      await session.system.standins.setRule(rule);
      // The banner goes once the second page loads: slow that page enough for the banner to be seen.
      await session.system.standins.setRule({ route: '/embed/b', latencyMs: 1_500 });
      const page = await session.newPage({ width: 390, height: 844 });
      const calls = recordBackend(page);
      // Real time, because the test measures how long the change of server takes.
      const tapped = await openPlayer(page, { realTime: true });
      await text(page, 'Stand-in One failed · trying Stand-in Two').waitFor({ timeout: 3_000 });
      // Counted from the tap, which is stricter than the wait above, whose 3 s begin only once the
      // player's address is reached. If that took 1 s, a banner 2.5 s later would pass the wait
      // but fail here at 3.5 s.
      const banner = Date.now() - tapped;
      assert.ok(banner < 3_000, `the banner came after ${banner} ms`);
      await playsOnTheSecond(page, calls);
      const report = calls.find((c) => c.path === '/provider-events/report')!.body;
      assert.equal(report.content_type, 'movie');
      assert.equal(typeof report.content_id, 'string');
    });
  }

  test('a movie page asks its first server ahead: a broken one is never loaded, and only the next is probed', async () => {
    await session.system.standins.setRule({ route: '/embed/a', errorPage: 503 });
    const page = await session.newPage({ width: 390, height: 844 });
    const calls = recordBackend(page);
    const probes: Record<string, unknown>[] = [];
    const framed: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/backend/api/providers/probe.php') probes.push(JSON.parse(request.postData() ?? '{}'));
      // The path '/embed/a/embed/movie/…' splits into '', 'embed', 'a' and so on, so index 2 is
      // the server's letter. The listener sees the browser's own requests, so this records what
      // was really loaded in a frame.
      if (url.pathname.startsWith('/embed/')) framed.push(url.pathname.split('/')[2]!);
    });
    // The steps of openPlayer are written out here, because it taps Play as soon as the button
    // shows, and this test has to stay on the movie page until the probe is answered.
    await registerUser(page, session.system.baseUrl, { email: uniqueEmail('ahead'), password: 'player password 1' });
    await tab(page, 'Movies').click();
    await page
      .getByTestId('movies-list')
      .getByRole('link', { name: titled('Synthetic Movie 3') })
      .click();
    const asked = await page.waitForResponse(/\/providers\/probe\.php$/, { timeout: 20_000 });
    // The probe call itself succeeds and carries the server's 503 as data.
    assert.equal(((await asked.json()) as { data: { status: number } }).data.status, 503);
    await page.getByTestId('movie-detail').getByRole('button', { name: 'Play', exact: true }).click();
    const ids = await playsOnTheSecond(page, calls);
    // A probe without the ahead field is read as false. The list must end after the second server:
    // that one works, so the third is not asked about.
    assert.deepEqual(
      probes.map((p) => [p.provider_id, p.ahead ?? false]),
      [
        [ids.get('Stand-in One'), true],
        [ids.get('Stand-in Two'), false],
      ],
    );
    // The first server failed its probe on the movie page, so no request for its address may come
    // from the browser.
    assert.deepEqual(framed, ['b']);
  });

  test('"Try next server" on the cover and soon after a page loaded counts a failure; the picker is a switch', async () => {
    // Hanging keeps the cover up, so that its "Try next server" button can be tapped before the
    // page loads.
    await session.system.standins.setRule({ route: '/embed/a', hang: true });
    const page = await session.newPage({ width: 390, height: 844 });
    const calls = recordBackend(page);
    // In real time the tap has to come within the 10 second limit, otherwise the player would move
    // on by itself.
    await openPlayer(page, { realTime: true });
    await text(page, 'Trying server 1 of 3 · Stand-in One').waitFor({ timeout: 10_000 });
    await screenshot(page, 'player-trying');
    await button(page, 'Try next server').click();
    await embedFrame(page).getByText('Stand-in player B').waitFor({ timeout: 10_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });

    // Loaded, but only the person can see the page says the video is missing: its success turns into a failure.
    await button(page, 'Try next server').click();
    await embedFrame(page).getByText('Stand-in player C').waitFor({ timeout: 10_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });

    // Another server chosen in the picker is a switch: nothing reported for the one left, nor again for B.
    await page.getByRole('button', { name: 'Choose a server' }).click();
    await text(page, 'Stand-in Two').click();
    await embedFrame(page).getByText('Stand-in player B').waitFor({ timeout: 10_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 10_000 });

    // Every server tried, two of them loaded: none played it, and either can be gone back to.
    await button(page, 'Try next server').click();
    await text(page, 'None of the servers played it').waitFor({ timeout: 10_000 });
    assert.equal(await text(page, 'Not available on any server').count(), 0);
    await screenshot(page, 'player-none-played');
    const loaded = page.getByTestId('loaded-servers').getByRole('button');
    // The order is that of the servers, not of the visits: Two was the last one shown and still
    // comes first.
    assert.deepEqual(await loaded.allTextContents(), ['Stand-in Two', 'Stand-in Three']);

    const ids = await backendProviders(page);
    await until(() => reportsOf(calls).length === 4, 'four reports');
    // Anything sent by the last moves has had time to arrive; a report here is one too many.
    await page.waitForTimeout(1_000);
    // Traced through the taps: leaving One on the cover gives a failure, Two loads and is then
    // given up, which gives a success and a failure, and Three loads. Going back to Two and
    // leaving it again adds nothing.
    assert.deepEqual(reportsOf(calls), [
      [ids.get('Stand-in One'), 'failure', true],
      [ids.get('Stand-in Two'), 'success', true],
      [ids.get('Stand-in Two'), 'failure', true],
      [ids.get('Stand-in Three'), 'success', true],
    ]);

    // The buttons under the message lead back to a server, so tapping Three must show its page
    // again.
    await loaded.filter({ hasText: 'Stand-in Three' }).click();
    await embedFrame(page).getByText('Stand-in player C').waitFor({ timeout: 10_000 });
  });

  test('at 320 px the top bar keeps the first word and the episode; its icons have tooltips', async () => {
    const page = await session.signedInPage({ width: 320, height: 640 }, 'narrow');
    await page.goto(`${session.system.baseUrl}/watch/series/143/1/1`);
    // This button belongs to an episode, and its presence shows that the player has been set up
    // from the address alone.
    await button(page, 'Next episode').waitFor({ timeout: 20_000 });
    await text(page, 'Loading stream…').waitFor({ state: 'detached', timeout: 20_000 });
    await screenshot(page, 'player-320');
    for (const name of ['Close player', 'Next episode', 'Try next server', 'Choose a server']) {
      assert.equal(await button(page, name).getAttribute('title'), name);
    }
    // What each line has room for, against the width its first word or code needs in its own font.
    const room = (locator: ReturnType<typeof text>, words: string) =>
      locator.evaluate((element, needed) => {
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = getComputedStyle(element).font;
        return { has: element.getBoundingClientRect().width, needs: context.measureText(needed).width };
      }, words);
    // The second line is matched by its beginning, since other text may follow the code. S01E01
    // agrees with the 1/1 at the end of the address.
    for (const [line, needed] of [
      [text(page, 'Silicon Valley'), 'Silicon'],
      [text(page, /^S01E01/), 'S01E01'],
    ] as const) {
      const { has, needs } = await room(line, needed);
      assert.ok(has >= needs, `"${needed}" needs ${needs} px, has ${has}`);
    }
  });

  test('Escape closes the player', async () => {
    const page = await session.newPage({ width: 1024, height: 768 });
    await openPlayer(page, { realTime: true });
    // The key is pressed only once the title shows, so that the player is there to receive it.
    await text(page, 'Synthetic Movie 3').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // Where closing leads is left open: any address whose path has no /watch in it will do.
    await page.waitForURL((url) => !/\/watch/.test(url.pathname), { timeout: 10_000 });
  });
});
