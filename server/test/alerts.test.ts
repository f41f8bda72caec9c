import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startStandins, type Standins } from 'standins';
import { startTestServer, type TestServer } from '../src/testing.js';
import { get, post, registerUser, type Account } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Rounded down to a whole minute, so the airing is between one and two minutes old: at 12:34:40
 * this gives 12:33:00, which is 100 seconds ago.
 */
const aMinuteAgo = () => Math.floor((Date.now() - MINUTE) / MINUTE) * MINUTE;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type JsonData = any;

describe('alerts', () => {
  let standins: Standins;
  let server: TestServer;
  // Stand-in shows, one for each test.
  const shows = ['4', '5', '35', '55', '56', '93'];

  before(async () => {
    standins = await startStandins({ port: 0 });
    server = await startTestServer({ standinsUrl: standins.url });
  });
  after(async () => {
    await server.close();
    await standins.close();
  });
  beforeEach(() => {
    standins.clearRules();
    standins.clearAiring();
    standins.clearRequests();
  });

  // Only the job's clock is moved; the offset is added to the real time at each call, so a test
  // can jump hours ahead without waiting.
  const runJob = (offsetMs = 0) => server.app.upcomingJob.runOnce({ now: () => Date.now() + offsetMs });
  // Grows until clearRequests is called, so the lengths compared in a test are running totals and
  // not the count of the last run.
  const embedRequests = () =>
    standins
      .requests()
      .filter((r) => r.path.startsWith('/embed/'))
      .map((r) => r.path);
  const inbox = async (account: Account) => {
    const answer = await get(server, '/alerts/list', account.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as { unread: number; alerts: JsonData[] };
  };
  /** A series of its own for each test, saved by the accounts, with one episode that has just aired. */
  const airedSeries = async (accounts: Account[], imdbId: string | null = 'tt0903747') => {
    // Takes the id out of the list, so no two calls share a series. The list must hold at least as
    // many ids as there are calls, because shift() gives undefined once it is empty.
    const id = shows.shift()!;
    for (const account of accounts) {
      const title = { content_type: 'tv', content_id: id, title: `Show ${id}`, ...(imdbId ? { imdb_id: imdbId } : {}) };
      assert.equal((await post(server, '/library/add', title, account.token)).status, 200);
      // Requested before setAiring below, so this first look at the schedule happens without the
      // new episode.
      await get(server, '/upcoming/list', account.token);
    }
    standins.setAiring({ service: 'tvmaze', id: Number(id), season: 3, episode: 4, at: iso(aMinuteAgo()) });
    return id;
  };
  const alertsFor = async (account: Account, id: string) =>
    (await inbox(account)).alerts
      .filter((alert) => alert.external_id === id)
      .map((alert) => [alert.kind, alert.season, alert.episode, alert.server_name]);

  it('waits for the first server to answer, probing once an hour, then says it is out there', async () => {
    const account = await registerUser(server);
    standins.setRule({ route: '/embed/a', status: 503 });
    const id = await airedSeries([account]);

    await runJob();
    assert.deepEqual(await alertsFor(account, id), []);
    assert.deepEqual(embedRequests(), ['/embed/a/embed/tv/tt0903747/3/4']);
    // Within the hour the last answer stands.
    await runJob(30 * MINUTE);
    assert.equal(embedRequests().length, 1);

    // Lifts the 503 but keeps the recorded requests, so the probe made at 61 minutes brings the
    // total from 1 to 2.
    standins.clearRules();
    await runJob(61 * MINUTE);
    assert.equal(embedRequests().length, 2);
    assert.deepEqual(await alertsFor(account, id), [['ready', 3, 4, 'Stand-in One']]);
    // Made once.
    await runJob(3 * HOUR);
    assert.equal((await alertsFor(account, id)).length, 1);
  });

  it('says "has aired" after 48 hours without an answer, and at once without an IMDb id or a server', async () => {
    const waiting = await registerUser(server);
    standins.setRule({ route: '/embed/a', status: 404 });
    const held = await airedSeries([waiting]);
    await runJob();
    // The episode is at most two minutes old at offset zero, so here it is still short of 48
    // hours; the next run, at 48 hours and a minute, is surely past them.
    await runJob(47 * HOUR);
    assert.deepEqual(await alertsFor(waiting, held), []);
    await runJob(48 * HOUR + MINUTE);
    assert.deepEqual(await alertsFor(waiting, held), [['aired', 3, 4, null]]);

    const noImdb = await registerUser(server);
    const unknown = await airedSeries([noImdb], null);
    // Drops the probes made for the first series, so the empty list at the end shows that a series
    // without an IMDb id is not probed.
    standins.clearRequests();
    await runJob();
    assert.deepEqual(await alertsFor(noImdb, unknown), [['aired', 3, 4, null]]);
    assert.deepEqual(embedRequests(), []);
  });

  it("probes each episode once for everyone, on each person's own first server", async () => {
    const [one, two, picky] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const servers = (await get(server, '/providers/list', picky.token)).body.data.providers as JsonData[];
    const second = servers.find((entry) => entry.name === 'Stand-in Two');
    assert.ok(second, JSON.stringify(servers));
    assert.equal((await post(server, '/account/preferences', { first_server: second.id }, picky.token)).status, 200);
    const id = await airedSeries([one, two, picky]);
    await runJob();
    // Three followers lead to two probes: the first two accounts share one server and one request.
    // Sorted because the order of the probes is not part of the rule.
    assert.deepEqual(embedRequests().sort(), ['/embed/a/embed/tv/tt0903747/3/4', '/embed/b/embed/tv/tt0903747/3/4']);
    assert.deepEqual(await alertsFor(one, id), [['ready', 3, 4, 'Stand-in One']]);
    assert.deepEqual(await alertsFor(two, id), [['ready', 3, 4, 'Stand-in One']]);
    assert.deepEqual(await alertsFor(picky, id), [['ready', 3, 4, 'Stand-in Two']]);
  });

  it('keeps an inbox per person with an unread count, read all at once, and skips titles with the bell off', async () => {
    const reader = await registerUser(server);
    const other = await registerUser(server);
    const id = await airedSeries([reader, other]);
    // The title was saved as 'tv', but here and in the alerts the same show goes by 'series'. The
    // bell has to be off before the job runs.
    await post(server, '/upcoming/notify', { content_type: 'series', external_id: id, notify: false }, other.token);
    await runJob();

    const before = await inbox(reader);
    assert.equal(before.unread, 1);
    assert.deepEqual(
      before.alerts.map((alert) => [alert.content_type, alert.external_id, alert.title, alert.read]),
      [['series', id, `Show ${id}`, false]],
    );
    assert.deepEqual(await inbox(other), { unread: 0, alerts: [] });

    const read = await post(server, '/alerts/read', {}, reader.token);
    assert.deepEqual(read.body.data, { unread: 0 });
    // Reading clears the count but keeps the alert in the list, now marked as read.
    const after = await inbox(reader);
    assert.equal(after.unread, 0);
    assert.equal(after.alerts[0].read, true);
    assert.equal((await get(server, '/alerts/list')).status, 401);
  });
});
