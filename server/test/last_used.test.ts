/*
 * Drives a `LastUsedStamps` by hand and checks which session uses reach its writer, and in what
 * batches. The shared helper wraps the stamper around a writer that records each batch and a list
 * that collects errors. The tests pass the clock value to `note` themselves, so the results don't
 * depend on real time. Each test ends with `stop`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LastUsedStamps, type SessionStamp } from '../src/auth/last_used.js';

const MINUTE = 60_000;
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** Stamps with timers that never fire on their own: each test flushes by hand. */
function stamps(write: (batch: SessionStamp[]) => Promise<void> = async () => {}) {
  const batches: SessionStamp[][] = [];
  const errors: unknown[] = [];
  const stamper = new LastUsedStamps({
    // The batch is recorded before the write is tried, so `batches` counts failed attempts too.
    write: (batch) => {
      batches.push(batch);
      return write(batch);
    },
    onError: (error) => errors.push(error),
    flushDelayMs: 3_600_000,
    retryDelayMs: 3_600_000,
  });
  return { stamper, batches, errors };
}

describe('"last used" stamps', () => {
  it('writes the sessions seen since the last flush as one batch, only those a minute stale or more', async () => {
    const { stamper, batches } = stamps();
    // `storedAgo` is the age of the stored stamp at NOW. The limit is inclusive: a stamp 60,000 ms
    // old is noted again, one 59,000 ms old is not.
    const cases: [sessionId: number, storedAgo: number, noted: boolean][] = [
      [1, 2 * MINUTE, true],
      [2, MINUTE, true],
      [3, MINUTE - 1000, false],
      [4, 0, false],
      [5, 365 * 24 * 60 * MINUTE, true],
    ];
    for (const [sessionId, storedAgo] of cases) stamper.note(sessionId, iso(NOW - storedAgo), NOW);
    await stamper.flush();
    assert.equal(batches.length, 1);
    assert.deepEqual(
      batches[0]!.map((stamp) => stamp.sessionId),
      cases.filter(([, , noted]) => noted).map(([sessionId]) => sessionId),
    );
    // `staleBefore` is the time of use minus one minute, here 11:59:00 for a use at 12:00:00.
    assert.deepEqual(batches[0]![0], { sessionId: 1, usedAt: iso(NOW), staleBefore: iso(NOW - MINUTE) });

    await stamper.flush();
    assert.equal(batches.length, 1, 'nothing queued, nothing written');
    await stamper.stop();
  });

  it('writes a session checked many times before a flush once, with its latest use', async () => {
    const { stamper, batches } = stamps();
    const stale = iso(NOW - 5 * MINUTE);
    for (const at of [NOW, NOW + 10, NOW + 20]) stamper.note(7, stale, at);
    await stamper.flush();
    assert.deepEqual(batches, [[{ sessionId: 7, usedAt: iso(NOW + 20), staleBefore: iso(NOW + 20 - MINUTE) }]]);
    await stamper.stop();
  });

  it('keeps a failed batch for the next try, where a newer use of a session wins', async () => {
    let fail = true;
    const { stamper, batches, errors } = stamps(async () => {
      if (fail) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    });
    const stale = iso(NOW - 5 * MINUTE);
    stamper.note(1, stale, NOW);
    stamper.note(2, stale, NOW);
    // The flush has to resolve although the write rejects: the error goes to `onError`, and a
    // rejection here would fail the test.
    await stamper.flush();
    assert.equal(errors.length, 1);

    stamper.note(2, stale, NOW + 5000);
    fail = false;
    await stamper.flush();
    const last = batches.at(-1)!;
    assert.deepEqual(
      last.map(({ sessionId, usedAt }) => [sessionId, usedAt]),
      [
        [1, iso(NOW)],
        [2, iso(NOW + 5000)],
      ],
    );
    // One failed attempt and one success make two batches; a third would mean the stamps stayed
    // queued after they were written.
    await stamper.flush();
    assert.equal(batches.length, 2, 'written once it went through');
    await stamper.stop();
  });

  it('runs one write at a time, and writes what is queued when it stops', async () => {
    let release!: () => void;
    let running = 0;
    let most = 0;
    const { stamper, batches } = stamps(async () => {
      running += 1;
      most = Math.max(most, running);
      // Only the first write hangs, because its batch is already recorded when this condition is
      // read.
      if (batches.length === 1) await new Promise<void>((resolve) => (release = resolve));
      running -= 1;
    });
    const stale = iso(NOW - 5 * MINUTE);
    stamper.note(1, stale, NOW);
    const first = stamper.flush();
    stamper.note(2, stale, NOW);
    const second = stamper.flush();
    // `setImmediate` fires after the pending promise callbacks, so a second write that started too
    // early would show in the count below.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(batches.length, 1, 'the second batch waits for the first write');
    release();
    await Promise.all([first, second]);
    assert.equal(most, 1);

    stamper.note(3, stale, NOW);
    // No flush comes before this, so the batch with session 3 can only come from `stop`.
    await stamper.stop();
    assert.deepEqual(
      batches.map((batch) => batch.map((stamp) => stamp.sessionId)),
      [[1], [2], [3]],
    );
  });
});
