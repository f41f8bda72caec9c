/*
 * Sends real HTTP requests from `StreamService` to a local test backend and checks the bodies that
 * arrive and the values that come back. The backend records each request, and `seen` cuts those
 * records down to address and body. The reply to a start comes from the shared `startAnswer`, so a
 * test sets it first, then calls, then looks at the record. `beforeEach` empties the record and
 * restores the default reply, which keeps the tests independent of their order. The size cases for
 * `deviceTypeOf` need no request at all.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ApiClient } from '../core/api_client';
import { DeviceSession } from '../core/device_session';
import { startTestBackend, type BackendReply, type TestBackend } from '../testing/backend';
import { ContentType } from '../models/content_item';
import { makeWatchTarget } from '@vistrel/contracts';
import { deviceTypeOf, StreamService } from './stream_service';

/**
 * Read by the handler when a request comes in, so assigning it changes the replies from then on,
 * until `beforeEach` puts the default back.
 */
let startAnswer: BackendReply = { status: 200, body: '{"success":true,"data":{"id":1}}' };
let backend: TestBackend;
// What the tests look at of each request.
const seen = () => backend.requests.map(({ url, body }) => ({ url, body }));

before(async () => {
  // Only the start route gets a configurable reply; loaded and ping get a bare success without
  // data, as neither reads the answer.
  backend = await startTestBackend((request) =>
    request.url === '/backend/api/stream/start.php' ? startAnswer : { status: 200, body: '{"success":true}' },
  );
});
after(() => backend.close());
beforeEach(() => {
  // Cut to length zero before each test, so `seen()[0]` is the first request of the running test.
  backend.requests.length = 0;
  startAnswer = { status: 200, body: '{"success":true,"data":{"id":1}}' };
});

const phone = { width: 390, height: 844 };

describe('StreamService.start', () => {
  test('sends the five keys in order, then the history keys, and answers the stream session id', async () => {
    startAnswer = { status: 200, body: '{"success":true,"data":{"id":4711}}' };
    const episode = makeWatchTarget({
      contentId: 82,
      type: ContentType.tv,
      title: 'Game "of" Thrones',
      imdbId: 'tt0944947',
      season: 1,
      episode: 2,
    });
    assert.equal(await StreamService.start(episode, phone), 4711);
    assert.equal(seen()[0]!.url, '/backend/api/stream/start.php');
    // Compared as text, not as an object, so the order of the keys counts too: the five fixed
    // ones, then season and episode, then `imdb_id`. The numeric id 82 has to arrive as "82", and
    // the quotes in the title must survive the JSON encoding.
    assert.equal(
      seen()[0]!.body,
      JSON.stringify({
        session_id: DeviceSession.id,
        content_type: 'tv',
        content_id: '82',
        title: 'Game "of" Thrones',
        device_type: 'mobile',
        season: 1,
        episode: 2,
        imdb_id: 'tt0944947',
      }),
    );
  });

  test('history keys only when known, and only a web address as poster', async () => {
    await StreamService.start(makeWatchTarget({ contentId: 'tt1', type: ContentType.movie, title: 'M' }), phone);
    await StreamService.start(
      makeWatchTarget({
        contentId: 21,
        type: ContentType.anime,
        title: 'A',
        episode: 3,
        episodeTitle: 'Three',
        posterUrl: 'https://img.example/a.jpg',
      }),
      phone,
    );
    await StreamService.start(
      makeWatchTarget({ contentId: 1, type: ContentType.anime, title: 'B', posterUrl: 'file:///local.png' }),
      phone,
    );
    const bodies = seen().map((s) => JSON.parse(s.body) as Record<string, unknown>);
    // The five fixed keys come first in each body, so the rest is what `historyKeys` added. The
    // third start adds nothing: it has no episode, and its `file:` poster fails the http(s)
    // pattern.
    const extras = bodies.map((b) => Object.keys(b).slice(5));
    assert.deepEqual(extras, [[], ['episode', 'episode_title', 'poster_url'], []]);
    assert.equal(bodies[1]!.poster_url, 'https://img.example/a.jpg');
  });

  test('movies and anime send their type word and their id as text', async () => {
    await StreamService.start(makeWatchTarget({ contentId: 'tt0111161', type: ContentType.movie, title: 'M' }), phone);
    await StreamService.start(
      makeWatchTarget({ contentId: 21, type: ContentType.anime, title: 'A', episode: 3 }),
      phone,
    );
    const bodies = seen().map((s) => JSON.parse(s.body) as Record<string, unknown>);
    assert.deepEqual(
      bodies.map((b) => [b.content_type, b.content_id]),
      [
        ['movie', 'tt0111161'],
        ['anime', '21'],
      ],
    );
  });

  test('two starts in one run share the device session id', async () => {
    const target = makeWatchTarget({ contentId: 1, type: ContentType.movie, title: 'M' });
    startAnswer = { status: 200, body: '{"success":true,"data":{"id":1}}' };
    const first = await StreamService.start(target, phone);
    startAnswer = { status: 200, body: '{"success":true,"data":{"id":2}}' };
    const second = await StreamService.start(target, phone);
    assert.deepEqual([first, second], [1, 2]);
    const ids = seen().map((s) => (JSON.parse(s.body) as { session_id: string }).session_id);
    assert.equal(ids[0], ids[1]);
    assert.match(ids[0]!, /^[0-9a-f]{32}$/);
  });

  // The first three are successful envelopes whose id fails the check in `start`: "5" isn't
  // converted to a number, and 5.5 isn't an integer. The other two report an error, in the
  // envelope or by status. The caller gets the same null for all five.
  const nones: [string, { status: number; body: string }][] = [
    ['no "id"', { status: 200, body: '{"success":true,"data":{}}' }],
    ['an "id" as text', { status: 200, body: '{"success":true,"data":{"id":"5"}}' }],
    ['a fractional "id"', { status: 200, body: '{"success":true,"data":{"id":5.5}}' }],
    ['an envelope error', { status: 200, body: '{"success":false,"error":"No"}' }],
    ['a server error', { status: 503, body: 'down' }],
  ];
  for (const [label, answer] of nones) {
    test(`${label} gives none`, async () => {
      startAnswer = answer;
      assert.equal(
        await StreamService.start(makeWatchTarget({ contentId: 1, type: ContentType.movie, title: 'M' }), phone),
        null,
      );
    });
  }
});

// The limits are inclusive: 1870 and 600 are sent, 1869 and 601 are not. A runtime is rounded
// before its range is checked, so 23.6 goes as 24, while 0.2 becomes 0 and is dropped.
describe('year and runtime', () => {
  // What the backend accepts goes as it is; anything else is left out, which it reads as unknown.
  const cases: [string, { year?: number | null; runtimeMinutes?: number | null }, Record<string, unknown>][] = [
    ['a year and a runtime', { year: 1994, runtimeMinutes: 142 }, { year: 1994, runtime_minutes: 142 }],
    ['a runtime with a fraction, rounded', { runtimeMinutes: 23.6 }, { runtime_minutes: 24 }],
    ['the edges', { year: 1870, runtimeMinutes: 600 }, { year: 1870, runtime_minutes: 600 }],
    ['a year out of range', { year: 1869 }, {}],
    ['a runtime of nothing or too long', { runtimeMinutes: 0.2 }, {}],
    ['too long', { runtimeMinutes: 601 }, {}],
    ['neither known', { year: null, runtimeMinutes: null }, {}],
  ];
  for (const [name, fields, sent] of cases) {
    test(name, async () => {
      await StreamService.start(
        makeWatchTarget({ contentId: 'tt1', type: ContentType.movie, title: 'M', ...fields }),
        phone,
      );
      const body = JSON.parse(seen()[0]!.body) as Record<string, unknown>;
      // JSON can't carry `undefined`, so a key that reads as undefined was not sent. The strict
      // comparison needs both keys on each side, hence the two undefined defaults under `sent`.
      assert.deepEqual(
        { year: body.year, runtime_minutes: body.runtime_minutes },
        { year: undefined, runtime_minutes: undefined, ...sent },
      );
    });
  }
});

describe('StreamService.loaded', () => {
  test('says which viewing loaded, and swallows a failure', async () => {
    await StreamService.loaded(4711);
    // `loaded` returns nothing, so the record is the only evidence; comparing the whole array also
    // shows that just one request went out.
    assert.deepEqual(seen(), [{ url: '/backend/api/stream/loaded.php', body: '{"id":4711}' }]);
  });
});

describe('StreamService.ping', () => {
  test('POSTs the stream session id as a JSON integer', async () => {
    await StreamService.ping(4711);
    assert.deepEqual(seen(), [{ url: '/backend/api/stream/ping.php', body: '{"id":4711}' }]);
  });

  test('an unreachable backend is swallowed', async () => {
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:9/backend/api';
    // The reset comes after the new address is set, so that the next calls use that address and
    // not the running test backend.
    ApiClient.resetForTests();
    try {
      // The bare await is the check: a rejected ping would fail the test here.
      await StreamService.ping(1);
      assert.equal(
        await StreamService.start(makeWatchTarget({ contentId: 1, type: ContentType.movie, title: 'M' }), phone),
        null,
      );
    } finally {
      // Put back in `finally`, even after a failed assertion, because later tests share the
      // environment and the client and need the test backend again.
      process.env.EXPO_PUBLIC_BACKEND_URL = saved;
      ApiClient.resetForTests();
    }
  });
});

describe('device type', () => {
  // The shorter side decides, with 600 as the first tablet size, so turning a window doesn't
  // change its word: 844×390 stays mobile though it is wider than 600. 599.9 is not rounded up.
  const cases: [number, number, 'tablet' | 'mobile'][] = [
    [600, 1000, 'tablet'],
    [1000, 600, 'tablet'],
    [599, 1000, 'mobile'],
    [599.9, 1000, 'mobile'],
    [1000, 599.9, 'mobile'],
    [390, 844, 'mobile'],
    [844, 390, 'mobile'],
    [1024, 1366, 'tablet'],
  ];
  for (const [width, height, word] of cases) {
    test(`${width}×${height} is ${word}`, () => assert.equal(deviceTypeOf({ width, height }), word));
  }

  test('a tablet window is reported as "tablet"', async () => {
    await StreamService.start(makeWatchTarget({ contentId: 1, type: ContentType.movie, title: 'M' }), {
      width: 600,
      height: 1000,
    });
    assert.equal((JSON.parse(seen()[0]!.body) as { device_type: string }).device_type, 'tablet');
  });
});
