/*
 * Checks the queue that spaces out calls to outside services, and how the addresses of those
 * services are chosen. Most queue tests run on a hand-made clock, so minutes of waiting take no
 * real time and start times can be compared exactly. The address tests go from environment
 * settings through the config to the final URLs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { configFromEnv } from '../src/config.js';
import { RateQueue } from '../src/upstream/rate_queue.js';
import { UpstreamError } from '../src/upstream/upstream_json.js';
import { resolveUpstreamUrls } from '../src/upstream/urls.js';

// A clock that only moves when the queue sleeps, so a run's start times are exact.
function handClock() {
  let now = 0;
  return {
    now: () => now,
    // Sleeping is what moves the time. Sleeps that overlapped would add up, so exact times rely on
    // the queue waiting for one call at a time.
    sleep: async (ms: number) => {
      now += ms;
    },
  };
}

describe('a rate queue', () => {
  it('starts no more calls in any window than the window allows', async () => {
    const clock = handClock();
    const queue = new RateQueue({
      name: 'jikan',
      windows: [
        { limit: 3, perMs: 1000 },
        { limit: 60, perMs: 60_000 },
      ],
      ...clock,
    });
    const starts: number[] = [];
    await Promise.all(
      Array.from({ length: 130 }, () =>
        queue.schedule(async () => {
          starts.push(clock.now());
        }),
      ),
    );
    for (const [limit, perMs] of [
      [3, 1000],
      [60, 60_000],
    ] as const) {
      // It is enough to test windows that begin at a start, as any overfull window holds one that
      // does. The end is left out: a call exactly perMs later belongs to the next window.
      for (const at of starts) {
        const inside = starts.filter((other) => other >= at && other < at + perMs).length;
        assert.ok(inside <= limit, `${inside} starts within ${perMs} ms of ${at}`);
      }
    }
    // Each minute's 60 go three a second from its start; the last 10 of 130 begin in the third minute.
    assert.equal(starts.at(-1), 123_000);
  });

  it('holds every later call back after a failure, for what a 429 asked or a growing pause', async () => {
    const clock = handClock();
    const queue = new RateQueue({ name: 'tvmaze', windows: [{ limit: 100, perMs: 1000 }], backoffMs: 500, ...clock });
    // A number stands for a 429 that names its own pause; null gives a plain 500, which leaves the
    // pause to the queue.
    const fail = (retryAfterMs: number | null) => () =>
      Promise.reject(new UpstreamError('tvmaze', retryAfterMs === null ? 500 : 429, 'no', retryAfterMs));
    await assert.rejects(queue.schedule(fail(7000)));
    // The 7000 ms asked for replace the queue's own 500. This success also ends the row of
    // failures, so the next pause starts from 500 again: 7000 + 500 + 1000 = 8500.
    await queue.schedule(async () => assert.equal(clock.now(), 7000));
    await assert.rejects(queue.schedule(fail(null)));
    await assert.rejects(queue.schedule(fail(null)));
    // Two failures in a row: 500 ms, then 1000 ms.
    await queue.schedule(async () => assert.equal(clock.now(), 8500));
  });

  it('passes a failure on and keeps serving the calls behind it', async () => {
    // No clock is passed in, so this one really waits; the window and pause are kept to
    // milliseconds.
    const queue = new RateQueue({ name: 'anilist', windows: [{ limit: 5, perMs: 10 }], backoffMs: 1 });
    const results = await Promise.allSettled([
      queue.schedule(() => Promise.reject(new Error('down'))),
      queue.schedule(async () => 'second'),
    ]);
    assert.equal(results[0].status, 'rejected');
    assert.deepEqual(results[1], { status: 'fulfilled', value: 'second' });
  });
});

describe('outside service addresses', () => {
  it('takes a setting, else the stand-in in offline mode, else the public address', () => {
    const set = configFromEnv({ TVMAZE_URL: 'http://tv.example:9/', VISTREL_STANDINS_URL: 'http://127.0.0.1:8090' });
    const urls = resolveUpstreamUrls(set.upstream, set.standinsUrl);
    // The slash at the end of the setting is dropped, so paths can be joined on without doubling
    // it.
    assert.equal(urls.tvmaze, 'http://tv.example:9');
    assert.equal(urls.jikan, 'http://127.0.0.1:8090/jikan/v4');
    assert.equal(resolveUpstreamUrls(configFromEnv({}).upstream).anilist, 'https://graphql.anilist.co');
  });

  it('refuses a setting that is not an http(s) URL', () => {
    // The error must name the setting, so that whoever runs the server can find it.
    assert.throws(() => configFromEnv({ JIKAN_URL: 'file:///etc/passwd' }), /JIKAN_URL/);
  });
});
