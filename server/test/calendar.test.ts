import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { startStandins, type Standins } from 'standins';
import { startTestServer, type TestServer } from '../src/testing.js';
import { foldLine } from '../src/upcoming/calendar_feed.js';
import { assertFailure, get, post, registerUser, type Account } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const iso = (ms: number) => new Date(ms).toISOString();

describe('the calendar feed', () => {
  let standins: Standins;
  let server: TestServer;
  let logs = '';

  before(async () => {
    standins = await startStandins({ port: 0 });
    // Collects what the server logs, at debug level so that as much as possible is caught. done()
    // has to be called for each chunk, or the stream would hold back all later ones.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logs += chunk.toString();
        done();
      },
    });
    server = await startTestServer({ standinsUrl: standins.url, logLevel: 'debug', logStream });
  });
  after(async () => {
    await server.close();
    await standins.close();
  });

  const newLink = async (account: Account): Promise<string> => {
    const answer = await post(server, '/calendar/new_link', {}, account.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.url;
  };
  /** The feed at a link, on this test server's address. */
  const fetchFeed = (url: string) => fetch(server.url + new URL(url).pathname);

  it('lists each followed episode of the next 30 days as an event a calendar program reads', async () => {
    const account = await registerUser(server);
    const save = (body: Record<string, string>) => post(server, '/library/add', body, account.token);
    // Comma, semicolon and quotes are in the title on purpose: the first two have a meaning in
    // iCalendar text and must be escaped, then come back unchanged after parsing.
    await save({ content_type: 'tv', content_id: '4', title: 'Arrow, the series; "two"' });
    await save({ content_type: 'anime', content_id: '61987', title: 'Kusuriya no Hitorigoto 3rd Season' });
    await save({ content_type: 'tv', content_id: '5', title: 'Muted' });
    // About a day ahead and rounded down to a whole minute, so no seconds or milliseconds can get
    // lost between the airing and the event.
    const at = Math.floor((Date.now() + DAY) / MINUTE) * MINUTE;
    // Only the date part, which stands for an airing without an announced time.
    const day = new Date(at + 2 * DAY).toISOString().slice(0, 10);
    standins.setAiring({ service: 'tvmaze', id: 4, season: 2, episode: 7, at: iso(at) });
    standins.setAiring({ service: 'tvmaze', id: 4, season: 2, episode: 8, at: day });
    // About 41 days from now, beyond the 30 days the feed covers, so this episode must not show
    // up.
    standins.setAiring({ service: 'tvmaze', id: 4, season: 2, episode: 9, at: iso(at + 40 * DAY) });
    standins.setAiring({ service: 'anilist', id: 61987, episode: 5, at: iso(at + 90 * MINUTE) });
    standins.setAiring({ service: 'tvmaze', id: 5, episode: 50, at: iso(at) });
    await get(server, '/upcoming/list', account.token);
    // Turning the bell off keeps the show saved but takes its episode out of the feed.
    await post(server, '/upcoming/notify', { content_type: 'series', external_id: '5', notify: false }, account.token);
    await server.app.upcomingJob.runOnce();

    const url = await newLink(account);
    // The link is built on a configured address and not on the test server's own port, so only its
    // path is used for fetching.
    assert.match(url, /^http:\/\/127\.0\.0\.1:8080\/backend\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const response = await fetchFeed(url);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('cache-control'), 'private, no-store');
    assert.match(response.headers.get('content-type') ?? '', /^text\/calendar/);
    const text = await response.text();
    assert.ok(
      text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75),
      'lines are folded',
    );

    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
    const shown = events.map((event) => [
      event.summary,
      event.startDate.toJSDate().toISOString(),
      event.duration.toSeconds(),
    ]);
    // Five airings were set and three remain, in order of their start. The date-only one is last
    // and lasts a whole day, 86,400 seconds, where the others last 45 and 24 minutes.
    assert.deepEqual(shown, [
      ['Arrow, the series; "two" · S2 · E7 · Chapter 2.7', iso(at), 45 * 60],
      ['Kusuriya no Hitorigoto 3rd Season · Episode 5 · Quiet Orbit', iso(at + 90 * MINUTE), 24 * 60],
      ['Arrow, the series; "two" · S2 · E8 · Chapter 2.8', `${day}T00:00:00.000Z`, DAY / 1000],
    ]);
    assert.equal(events[2]!.startDate.isDate, true, 'a day with no time announced is an all-day event');
    assert.equal(events[0]!.component.getFirstPropertyValue('url'), 'http://127.0.0.1:8080/series/4');
    assert.equal(events[1]!.component.getFirstPropertyValue('url'), 'http://127.0.0.1:8080/anime/61987');

    // The UID names the episode: moved, it is the same event.
    standins.setAiring({ service: 'tvmaze', id: 4, season: 2, episode: 7, at: iso(at + 2 * MINUTE * 60) });
    await server.app.upcomingJob.runOnce({ refreshAll: true });
    const moved = new ICAL.Component(ICAL.parse(await (await fetchFeed(url)).text()))
      .getAllSubcomponents('vevent')
      .map((component) => new ICAL.Event(component));
    const uidOf = (list: ICAL.Event[], summary: string) => list.find((event) => event.summary.startsWith(summary))?.uid;
    assert.equal(
      uidOf(moved, 'Arrow, the series; "two" · S2 · E7'),
      uidOf(events, 'Arrow, the series; "two" · S2 · E7'),
    );
    assert.ok(!logs.includes(new URL(url).pathname), 'the feed address stays out of the logs');
    // Shows that the request was logged at all; without this, a silent log would pass the check
    // above.
    assert.ok(logs.includes('/backend/api/calendar/[redacted].ics'));
  });

  it('answers 404 for a revoked, replaced or made-up token, and after a password change', async () => {
    const account = await registerUser(server);
    const first = await newLink(account);
    const second = await newLink(account);
    // An account has one working link at a time, so making the second has already ended the first.
    assert.equal((await fetchFeed(first)).status, 404);
    assert.equal((await fetchFeed(second)).status, 200);
    assert.deepEqual((await get(server, '/calendar/status', account.token)).body.data.active, true);

    assert.equal((await post(server, '/calendar/revoke', {}, account.token)).body.data.active, false);
    assert.equal((await fetchFeed(second)).status, 404);
    assert.deepEqual((await get(server, '/calendar/status', account.token)).body.data, {
      active: false,
      created_at: null,
    });

    const third = await newLink(account);
    const changed = await post(
      server,
      '/account/change_password',
      { current_password: account.password, new_password: 'another horse battery' },
      account.token,
    );
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // Changing the password ends the feed link too, though nobody revoked it.
    assert.equal((await fetchFeed(third)).status, 404);

    // One name has the wrong shape for a token, the other has the right length but was never
    // issued; both get the same 404.
    for (const path of ['/backend/api/calendar/nothing.ics', `/backend/api/calendar/${'a'.repeat(43)}.ics`]) {
      assert.equal((await fetch(server.url + path)).status, 404);
    }
    assertFailure(await post(server, '/calendar/new_link', {}), 401);
  });
});

describe('folding a feed line', () => {
  it('keeps every line within 75 octets and never splits a character', () => {
    // Characters of one, two and four bytes, so the limit often falls inside one. With the
    // clapperboard, 8 bytes of name and 16 characters make 72; a 17th would make 76, so the line
    // has to break early.
    for (const line of ['SUMMARY:' + 'a'.repeat(200), 'SUMMARY:' + 'é'.repeat(100), 'SUMMARY:' + '🎬'.repeat(40)]) {
      const folded = foldLine(line).split('\r\n');
      assert.ok(folded.every((part) => Buffer.byteLength(part) <= 75));
      // Undoes the folding by dropping the single leading character of each continuation line; the
      // result must equal the input exactly.
      assert.equal(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join(''), line);
    }
  });
});
