import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Standins } from 'standins';
import { startStandinsForTests } from 'standins/testing';
import { Failure } from './failure';
import { publicClient, resetPublicClientForTests } from './public_http';

let standins: Standins;
let echo: Server;
let echoUrl: string;

before(async () => {
  standins = await startStandinsForTests();
  // Answers with what it received, so headers and bodies can be checked.
  echo = createServer((request, response) => {
    // A body may arrive in several chunks, so the answer is written only on "end", when the text
    // is complete.
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // The URL picks the answer: one containing "text" gets plain text, any other gets JSON under
      // a "+json" type, so matching on "application/json" alone would not pass.
      const type = request.url?.includes('text') ? 'text/plain' : 'application/vnd.api+json';
      response.writeHead(200, { 'Content-Type': type });
      response.end(
        type === 'text/plain'
          ? // 0xff is never valid UTF-8.
            Buffer.from([...Buffer.from('plain '), 0xff, ...Buffer.from(' text')])
          : JSON.stringify({ method: request.method, url: request.url, headers: request.headers, body }),
      );
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so echoUrl
  // has to wait for this.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
});
after(async () => {
  await standins.close();
  await new Promise((resolve) => echo.close(resolve));
});
// Called without options, the reset drops the cached client and restores the default time-out of
// 12,000 ms.
afterEach(() => {
  standins.clearRules();
  resetPublicClientForTests();
});

describe('publicClient', () => {
  test('GET decodes JSON answers and encodes the query', async () => {
    const data = (await publicClient.get(echoUrl + '/path', {
      query: { q: 'a b&c', page: 2 },
      headers: { 'X-A': '1' },
    })) as {
      method: string;
      url: string;
      headers: Record<string, string>;
    };
    assert.equal(data.method, 'GET');
    // The space becomes %20, not "+", and the "&" inside the value becomes %26, so it can't be
    // read as the separator before "page".
    assert.equal(data.url, '/path?q=a%20b%26c&page=2');
    // Node gives incoming header names in lower case, hence "x-a" for the "X-A" that was sent.
    assert.equal(data.headers['x-a'], '1');
  });

  test('a "+json" content type is JSON; any other answer arrives as its text, bad bytes replaced', async () => {
    assert.equal(typeof (await publicClient.get(echoUrl + '/json')), 'object');
    assert.equal(await publicClient.get(echoUrl + '/text'), 'plain \ufffd text');
  });

  test('POST sends the body encoded as JSON with the given headers', async () => {
    const data = (await publicClient.post(
      echoUrl + '/graphql',
      { query: 'q', variables: { page: 1 } },
      { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } },
    )) as { method: string; headers: Record<string, string>; body: string };
    assert.equal(data.method, 'POST');
    assert.equal(data.body, '{"query":"q","variables":{"page":1}}');
    assert.equal(data.headers['content-type'], 'application/json');
    assert.equal(data.headers.accept, 'application/json');
  });

  test('a status outside 200–299 is an error carrying the status', async () => {
    for (const status of [404, 500, 503]) {
      standins.setRule({ route: '/tvmaze', status, times: 1 });
      // assert.rejects passes only if this function returns true; the asserts inside it report
      // which field differs.
      await assert.rejects(publicClient.get(standins.url + '/tvmaze/shows'), (error: unknown) => {
        assert.ok(error instanceof Failure);
        assert.deepEqual([error.kind, error.status], ['http', status]);
        return true;
      });
    }
  });

  test('a broken JSON body is an unusable answer, a refused connection is offline', async () => {
    standins.setRule({ route: '/tvmaze', malformed: true, times: 1 });
    await assert.rejects(publicClient.get(standins.url + '/tvmaze/shows'), (error: unknown) => {
      assert.ok(error instanceof Failure);
      assert.deepEqual([error.kind, error.status], ['bad_data', null]);
      return true;
    });
    // Counts on nothing listening on this loopback port, so the connection is refused.
    await assert.rejects(publicClient.get('http://127.0.0.1:9/'), (error: unknown) => {
      assert.ok(error instanceof Failure);
      assert.deepEqual([error.kind, error.transport], ['offline', 'connection']);
      return true;
    });
  });

  test('an answer that never comes times out', async () => {
    // Has to come before the request: a client takes its time-outs when it is built, and the reset
    // makes the next request build a new one.
    resetPublicClientForTests({ timeoutMs: 200 });
    standins.setRule({ route: '/tvmaze', hang: true, times: 1 });
    const started = Date.now();
    await assert.rejects(publicClient.get(standins.url + '/tvmaze/shows'), (error: unknown) => {
      assert.ok(error instanceof Failure);
      assert.equal(error.kind, 'timeout');
      return true;
    });
    // The bound leaves room above the 200 ms set here but stays far below the default 12,000 ms,
    // so a time-out that ignored the setting would fail.
    assert.ok(Date.now() - started < 2000);
  });
});
