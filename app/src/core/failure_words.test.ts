/*
 * Pins the sentences people see for a Failure in three settings: a read that failed, a change that
 * wasn't saved, and a form. The words follow from the failure's kind, status, transport and server
 * message, and for reads and changes also from whether the device is online. Each table builds its
 * failures directly, so no request is made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Failure, type FailureKind } from './failure';
import { changeFailureWords, changeWords, formFailureWords, readWords } from './failure_words';

describe('what a failed read says', () => {
  // Each row holds kind, status, whether the device is online, headline and detail. With offline
  // and timeout, only false gives the "You're offline" headline; null, meaning unknown, reads like
  // true. The 500 row keeps the ordinary headline even with false, because an answer did arrive. A
  // 429 has its own headline asking for a wait, and an http failure without a status shows "error"
  // where the number would be.
  const reads: [FailureKind, number | null, boolean | null, string, string][] = [
    ['offline', null, true, "Series can't be loaded right now.", "Can't reach TVMaze."],
    ['offline', null, null, "Series can't be loaded right now.", "Can't reach TVMaze."],
    [
      'offline',
      null,
      false,
      "You're offline, so series can't be loaded. Connect and try again.",
      "Can't reach TVMaze.",
    ],
    ['timeout', null, true, "Series can't be loaded right now.", 'TVMaze is taking too long to answer.'],
    [
      'timeout',
      null,
      false,
      "You're offline, so series can't be loaded. Connect and try again.",
      'TVMaze is taking too long to answer.',
    ],
    ['http', 503, true, "Series can't be loaded right now.", 'TVMaze is having trouble (503).'],
    ['http', 500, false, "Series can't be loaded right now.", 'TVMaze is having trouble (500).'],
    [
      'http',
      429,
      true,
      "Series can't be loaded right now: too many requests. Wait a minute, then try again.",
      'TVMaze is busy right now (429).',
    ],
    ['http', 404, true, "Series can't be loaded right now.", 'TVMaze turned the request down (404).'],
    ['http', null, true, "Series can't be loaded right now.", 'TVMaze turned the request down (error).'],
    [
      'bad_data',
      null,
      true,
      "Series can't be shown right now. Try again later.",
      "TVMaze sent an answer the app can't read.",
    ],
  ];
  for (const [kind, status, online, headline, detail] of reads) {
    test(`${kind} ${status ?? ''} with the device ${String(online)}`, () => {
      const failure = new Failure(kind, { service: 'TVMaze', status });
      assert.deepEqual(readWords(failure, { online }), { headline, detail });
    });
  }

  test('the screen may name what it could not load; the backend is named as a server', () => {
    const failure = new Failure('http', { service: 'Vistrel', status: 502 });
    // The given subject takes the place of "Series" in the headline, while the detail still comes
    // from the failure's service and status.
    assert.deepEqual(readWords(failure, { what: 'Your watchlist', online: true }), {
      headline: "Your watchlist can't be loaded right now.",
      detail: "Vistrel's server is having trouble (502).",
    });
  });
});

describe('what a failed change says', () => {
  const offline = new Failure('offline', { service: 'Vistrel', transport: 'connection' });
  // The expected words are mostly taken from changeWords, so these rows pin which sentence is
  // chosen, not its wording. The server's own words are shown for the 422, but the 500's "Broken"
  // gives way to the general sentence.
  const cases: [string, Failure, boolean | null, string][] = [
    ['no answer, the device offline', offline, false, changeWords.offline],
    ['no answer, the device online', offline, true, changeWords.unreachable],
    ['no answer, the device unknown', offline, null, changeWords.unreachable],
    ['a time-out, the device online', new Failure('timeout', { service: 'Vistrel' }), true, changeWords.unreachable],
    [
      'a refusal in the server’s words',
      new Failure('http', { service: 'Vistrel', status: 422, said: 'Your watchlist is full.' }),
      true,
      'Your watchlist is full.',
    ],
    [
      'a server error',
      new Failure('http', { service: 'Vistrel', status: 500, said: 'Broken' }),
      true,
      changeWords.failed,
    ],
    ['an odd answer', new Failure('bad_data', { service: 'Vistrel' }), true, changeWords.failed],
  ];
  for (const [label, failure, online, words] of cases) {
    test(label, () => assert.equal(changeFailureWords(failure, online), words));
  }

  test("the server sentence names Vistrel's server and says nothing was saved", () => {
    // Written out in full because the rows above compare with the constant itself and would pass
    // whatever it said.
    assert.equal(changeWords.unreachable, "Vistrel's server can't be reached, so that change wasn't saved.");
  });
});

describe('what a form says', () => {
  // Forms get no online flag. An offline failure blames the connection only when its transport is
  // 'connection'; with 'other' it gets the general sentence, as do a 500 without a server message
  // and an unreadable answer.
  const cases: [Failure, string][] = [
    [
      new Failure('http', { service: 'Vistrel', status: 401, said: 'Incorrect email or password.' }),
      'Incorrect email or password.',
    ],
    [
      new Failure('timeout', { service: 'Vistrel', transport: 'timeout' }),
      'The connection timed out. Please check your internet and try again.',
    ],
    [
      new Failure('offline', { service: 'Vistrel', transport: 'connection' }),
      'Could not reach the server. Please check your internet connection.',
    ],
    [new Failure('offline', { service: 'Vistrel', transport: 'other' }), 'Something went wrong. Please try again.'],
    [new Failure('http', { service: 'Vistrel', status: 500 }), 'Something went wrong. Please try again.'],
    [new Failure('bad_data', { service: 'Vistrel', status: 200 }), 'Something went wrong. Please try again.'],
  ];
  for (const [failure, words] of cases) {
    // The failure's message, such as "Vistrel: http 401", tells the rows apart in the test output;
    // it isn't what the form shows.
    test(`${failure.message} → ${words}`, () => assert.equal(formFailureWords(failure), words));
  }
});
