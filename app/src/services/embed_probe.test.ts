import assert from 'node:assert/strict';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { failsAtOnce } from '../models/probe_outcome';
import { probeEmbedPage } from './embed_probe';

let standins: Standins;

before(async () => {
  standins = await startStandinsForTests();
});
after(() => standins.close());
afterEach(() => standins.clearRules());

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
    assert.ok(Date.now() - started < 2_000);
    assert.equal(failsAtOnce(outcome), false);
  });

  test('a failed TLS handshake is a TLS failure', async () => {
    // An HTTPS server without a certificate: every handshake fails.
    const server = createServer({}, (_request, response) => response.end('never'));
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
    const outcome = await probeEmbedPage('http://embed-a.invalid/embed/movie/tt1', 3_000);
    assert.deepEqual(outcome, { result: 'unreachable', status: null, challenge: false, reason: 'dns' });
  });
});
