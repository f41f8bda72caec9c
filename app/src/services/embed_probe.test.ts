/*
 * Checks how probeEmbedPage sorts the ways an embed page can answer or fail, over both of its
 * transports. Node has no global XMLHttpRequest, so the first group goes through fetch to local
 * servers and real name lookups. The second group installs a scripted XMLHttpRequest for its own
 * duration, which makes the same function take the phone path. Outcomes are mostly compared field
 * by field, and the first group also checks whether failsAtOnce gives the page up or leaves it to
 * the frame.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { failsAtOnce } from '@vistrel/contracts';
import { probeEmbedPage } from './embed_probe';

let standins: Standins;

before(async () => {
  standins = await startStandinsForTests();
});
after(() => standins.close());
// A rule stays set until it is cleared, and the first case relies on having none.
afterEach(() => standins.clearRules());

/**
 * A function, because the server's address is known only once the before hook has run.
 */
const page = () => standins.url + '/embed/a/embed/movie/tt0111161';

describe('requesting an embed page from the device', () => {
  const cases: [string, Parameters<Standins['setRule']>[0] | null, object, boolean][] = [
    ['a page that plays', null, { result: 'ok', status: 200, challenge: false }, false],
    [
      'an error page',
      { route: '/embed/a', errorPage: 503 },
      { result: 'http_error', status: 503, challenge: false },
      true,
    ],
    ['a missing page', { route: '/embed/a', errorPage: 404 }, { result: 'http_error', status: 404 }, true],
    [
      'a bot check',
      { route: '/embed/a', challenge: true },
      { result: 'http_error', status: 403, challenge: true },
      false,
    ],
    [
      'a host refusing connections',
      { route: '/embed/a', refused: true },
      { result: 'unreachable', reason: 'refused' },
      true,
    ],
  ];
  // Only the fields named in the expected object are compared, so a case can leave out what it
  // does not care about. A bot check is a 403 and still must not fail at once, while a plain 404
  // or 503 must.
  for (const [label, rule, expected, fails] of cases) {
    test(`${label}: ${fails ? 'fails at once' : 'left to the frame'}`, async () => {
      if (rule !== null) standins.setRule(rule);
      const outcome = await probeEmbedPage(page());
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(outcome[key as keyof typeof outcome], value);
      assert.equal(failsAtOnce(outcome), fails);
    });
  }

  test('a page that does not answer within the limit is a timeout, left to the frame', async () => {
    standins.setRule({ route: '/embed/a', hang: true });
    const started = Date.now();
    const outcome = await probeEmbedPage(page(), 300);
    assert.equal(outcome.result, 'timeout');
    // Two seconds is well below the default limit of four, so passing shows that the 300 ms
    // argument was the one used.
    assert.ok(Date.now() - started < 2_000);
    assert.equal(failsAtOnce(outcome), false);
  });

  test('a failed TLS handshake is a TLS failure', async () => {
    // An HTTPS server without a certificate: every handshake fails.
    const server = createServer({}, (_request, response) => response.end('never'));
    // Port 0 lets the system pick a free port, which is read back below to build the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const outcome = await probeEmbedPage(`https://127.0.0.1:${port}/embed/movie/tt1`);
      assert.deepEqual(outcome, { result: 'unreachable', status: null, challenge: false, reason: 'tls' });
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test('an unknown host is a name failure', async () => {
    // The .invalid domain is reserved and never resolves. The limit is wider here because a lookup
    // slower than the limit would be reported as a timeout, not as a name failure.
    const outcome = await probeEmbedPage('http://embed-a.invalid/embed/movie/tt1', 3_000);
    assert.deepEqual(outcome, { result: 'unreachable', status: null, challenge: false, reason: 'dns' });
  });
});

describe('on the phone systems (their XMLHttpRequest)', () => {
  // What the platform's networking does for one request: answer, fail with its own words, or never finish.
  type Script = { status: number; headers?: Record<string, string>; body?: string } | { error: string } | 'silent';
  let script: Script = 'silent';
  const opened: string[] = [];

  // Has just the members viaXhr touches. It plays the script in force when send is called, through
  // the same callbacks a platform would use.
  class FakeXhr {
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private headers: Record<string, string> = {};
    open(_method: string, url: string) {
      opened.push(url);
    }
    setRequestHeader() {}
    /**
     * The lookup lower-cases the name, so header keys in a script must be written in lower case. A
     * missing header gives null, as on a real request.
     */
    getResponseHeader(name: string) {
      return this.headers[name.toLowerCase()] ?? null;
    }
    abort() {}
    send() {
      // Taken at send time, so a later case that changes the script cannot alter a request already
      // under way.
      const now = script;
      setTimeout(() => {
        // No callback fires, so only viaXhr's own timer can settle the attempt; with the limit of
        // 200 ms that gives the timeout result.
        if (now === 'silent') return;
        if ('error' in now) {
          // React Native keeps the platform's message as the response text of a failed request.
          this.responseText = now.error;
          this.onerror?.();
          return;
        }
        this.status = now.status;
        this.headers = now.headers ?? {};
        this.responseText = now.body ?? '';
        this.onload?.();
      }, 1);
    }
  }

  before(() => {
    // Set in a hook and not while the file loads: probeEmbedPage looks for the global on each
    // call, and the group above needs it absent to reach fetch.
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });
  after(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  const cases: [string, Script, object][] = [
    ['a page', { status: 200, body: '<html>player</html>' }, { result: 'ok', status: 200, challenge: false }],
    [
      'a bot check',
      { status: 403, headers: { 'cf-mitigated': 'challenge' } },
      { result: 'http_error', status: 403, challenge: true },
    ],
    [
      'Android, refused',
      { error: 'Failed to connect to /10.0.2.2:8090' },
      { result: 'unreachable', reason: 'refused' },
    ],
    [
      'Android, unknown host',
      { error: 'Unable to resolve host "embed.invalid": No address associated with hostname' },
      { result: 'unreachable', reason: 'dns' },
    ],
    [
      'iOS, TLS',
      { error: 'An SSL error has occurred and a secure connection to the server cannot be made.' },
      { result: 'unreachable', reason: 'tls' },
    ],
    ['silence', 'silent', { result: 'timeout', status: null }],
  ];
  for (const [label, given, expected] of cases) {
    test(label, async () => {
      script = given;
      const outcome = await probeEmbedPage('https://embed.test/movie/tt1', 200);
      for (const [key, value] of Object.entries(expected))
        assert.deepEqual(outcome[key as keyof typeof outcome], value);
      // Proves that the request went through the fake and not through fetch, with its address
      // unchanged.
      assert.equal(opened.at(-1), 'https://embed.test/movie/tt1');
    });
  }
});
