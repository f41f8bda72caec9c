/*
 * Runs `UpcomingService` against a local test backend that picks each reply from `answers` by
 * method and URL. A test first fills `answers`, then calls the service and checks either the
 * mapped result or the `Failure` it throws. For posts it also reads the sent body back from
 * `backend.requests`. Both are emptied before each test, so no reply or request carries over.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Failure } from '../core/failure';
import { startTestBackend, type BackendReply, type TestBackend } from '../testing/backend';
import { UpcomingService } from './upcoming_service';

/**
 * The service reads fields such as `following` straight from the client's result, so the payload
 * under `data` has to arrive unwrapped.
 */
const ok = (data: unknown): BackendReply => ({ status: 200, body: JSON.stringify({ success: true, data }) });
const refused = (status: number, error: string): BackendReply => ({
  status,
  body: JSON.stringify({ success: false, error }),
});

/**
 * An episode as the backend words it: the type is "series", the id is a string. Tests spread it
 * and override just the field they are about.
 */
const episode = {
  content_type: 'series',
  external_id: '82',
  title: 'A Show',
  poster_url: null,
  season: 2,
  episode: 5,
  episode_title: 'The Return',
  air_at: '2026-12-21T01:00:00.000Z',
  all_day: false,
  runtime_minutes: 60,
};
const anime = { ...episode, content_type: 'anime', external_id: '1', season: null, episode: 12, episode_title: null };
const status = { followed: true, notify: true, not_followed_reason: null, gone: false, broadcast: null };

/**
 * Keys look like "GET /backend/api/upcoming/list.php", with any query string included. The handler
 * reads this variable on each request, so assigning a new object takes effect at once.
 */
let answers: Record<string, BackendReply> = {};
let backend: TestBackend;
const api = '/backend/api';

before(async () => {
  // A request that matches no key still succeeds, with empty data. A wrong URL therefore shows up
  // as missing fields, not as an HTTP error.
  backend = await startTestBackend((request) => answers[`${request.method} ${request.url}`] ?? ok({}));
});
after(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
  answers = {};
});

describe('the Upcoming list', () => {
  test('reads both lists; the series type is read whichever name the backend gives it', async () => {
    // One entry says "tv" and another "series"; both must come out as `tv`, while the anime's null
    // season passes through as null.
    answers[`GET ${api}/upcoming/list.php`] = ok({
      following: 2,
      new_episodes: [{ ...episode, content_type: 'tv' }],
      upcoming: [episode, anime],
    });
    const list = await UpcomingService.list();
    assert.equal(list.following, 2);
    assert.deepEqual(
      list.upcoming.map((e) => [e.type, e.contentId, e.season, e.episode]),
      [
        ['tv', '82', 2, 5],
        ['anime', '1', null, 12],
      ],
    );
    assert.equal(list.newEpisodes[0]!.type, 'tv');
  });

  test('one odd episode costs only itself', async () => {
    // The first entry has an unreadable time and the second a type that is never followed. Both
    // fail to map and are dropped, which leaves only the anime with id 1.
    answers[`GET ${api}/upcoming/list.php`] = ok({
      following: 1,
      new_episodes: [],
      upcoming: [{ ...episode, air_at: 'soon' }, { ...episode, content_type: 'movie' }, anime],
    });
    assert.deepEqual(
      (await UpcomingService.list()).upcoming.map((e) => e.contentId),
      ['1'],
    );
  });

  test('an answer without its lists is unusable', async () => {
    // A missing list is not taken for an empty one: reading it throws, and `readOne` turns that
    // into `bad_data`.
    answers[`GET ${api}/upcoming/list.php`] = ok({ following: 1 });
    await assert.rejects(UpcomingService.list(), (e: unknown) => e instanceof Failure && e.kind === 'bad_data');
  });
});

describe('following one title', () => {
  test('status and the bell name the title as these endpoints do', async () => {
    // The query is part of the key, so this reply is found only if `tv` is sent as "series" and
    // the parameters keep this order.
    answers[`GET ${api}/upcoming/status.php?content_type=series&external_id=82`] = ok({
      ...status,
      followed: false,
      notify: false,
      not_followed_reason: 'limit',
    });
    answers[`POST ${api}/upcoming/notify.php`] = ok({ ...status, notify: false });
    const before = await UpcomingService.status({ type: 'tv', contentId: '82' });
    assert.equal(before.notFollowedReason, 'limit');
    const after = await UpcomingService.setNotify({ type: 'anime', contentId: '5' }, false);
    assert.equal(after.notify, false);
    assert.deepEqual(JSON.parse(backend.requests.at(-1)!.body), {
      content_type: 'anime',
      external_id: '5',
      notify: false,
    });
  });

  test('a refusal reaches the caller with its status', async () => {
    // The request is awaited outside `readOne`, so the client's own failure keeps its kind and
    // status instead of becoming `bad_data`.
    answers[`POST ${api}/upcoming/notify.php`] = refused(404, 'That title is not followed.');
    await assert.rejects(
      UpcomingService.setNotify({ type: 'tv', contentId: '82' }, true),
      (e: unknown) => e instanceof Failure && e.kind === 'http' && e.status === 404,
    );
  });
});

describe('alerts', () => {
  const alert = {
    id: 7,
    content_type: 'series',
    external_id: '82',
    title: 'A Show',
    poster_url: null,
    season: 2,
    episode: 5,
    kind: 'ready',
    server_name: 'Server B',
    created_at: '2026-12-20T10:00:00.000Z',
    read: false,
  };

  test('the inbox, an unknown kind left out', async () => {
    answers[`GET ${api}/alerts/list.php`] = ok({ unread: 1, alerts: [alert, { ...alert, id: 8, kind: 'maybe' }] });
    const inbox = await UpcomingService.alerts();
    assert.equal(inbox.unread, 1);
    assert.deepEqual(
      inbox.alerts.map((a) => [a.id, a.kind, a.serverName]),
      [[7, 'ready', 'Server B']],
    );
  });

  test('settings: only what changed is sent; a bad zone is refused', async () => {
    answers[`POST ${api}/alerts/settings.php`] = ok({ email: 'digest', digest_hour: 8, time_zone: 'Europe/Berlin' });
    // Only defined fields are copied into the body, so the hour travels alone; the mail setting
    // and zone in the result come from the reply.
    const saved = await UpcomingService.saveAlertSettings({ digestHour: 8 });
    assert.deepEqual(saved, { email: 'digest', digestHour: 8, timeZone: 'Europe/Berlin' });
    assert.deepEqual(JSON.parse(backend.requests.at(-1)!.body), { digest_hour: 8 });

    answers[`POST ${api}/alerts/settings.php`] = refused(422, 'That time zone is not known.');
    await assert.rejects(
      UpcomingService.saveAlertSettings({ timeZone: 'Mars/Olympus' }),
      (e: unknown) => e instanceof Failure && e.status === 422,
    );
  });

  test('settings with an hour out of range are unusable', async () => {
    // Hours end at 23, so 24 is the first value past the range.
    answers[`GET ${api}/alerts/settings.php`] = ok({ email: 'off', digest_hour: 24, time_zone: 'UTC' });
    await assert.rejects(
      UpcomingService.alertSettings(),
      (e: unknown) => e instanceof Failure && e.kind === 'bad_data',
    );
  });
});

describe('the calendar feed', () => {
  test('a new link must be an address', async () => {
    answers[`POST ${api}/calendar/new_link.php`] = ok({ url: 'http://127.0.0.1/backend/api/calendar/abc.ics' });
    assert.equal(await UpcomingService.newCalendarLink(), 'http://127.0.0.1/backend/api/calendar/abc.ics');
    answers[`POST ${api}/calendar/new_link.php`] = ok({ url: 'javascript:alert(1)' });
    await assert.rejects(
      UpcomingService.newCalendarLink(),
      (e: unknown) => e instanceof Failure && e.kind === 'bad_data',
    );
  });
});
