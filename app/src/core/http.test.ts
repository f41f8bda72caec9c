/*
 * Runs the HTTP client against a real server on the loopback address, so timeouts, queueing and
 * broken connections go through the actual fetch. Each test swaps in its own `handler`, and `base`
 * is known only once the `before` hook has the server listening. `open` holds the responses not
 * yet closed, which lets the hook after each test end those left hanging. Tests of the
 * process-wide settings install them before creating a client, because a client reads them once,
 * at creation.
 */
import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, mock, test } from 'node:test';
import { AppHttpOverrides } from './app_http_overrides';
import { Failure } from './failure';
import { createHttpClient, resetHttpSettings } from './http';

let server: Server;
let base: string;
let handler: (path: string, response: ServerResponse) => void = (_path, response) => response.end();
const open = new Set<ServerResponse>();

before(async () => {
  server = createServer((request, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    handler(request.url!, response);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // `close` calls back only once every connection has ended, so connections still held open are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  for (const response of open) response.destroy();
  resetHttpSettings();
});

/**
 * Gives the transport kind when the Failure has one, else its general kind. The `assert.fail`
 * stands outside the `try` so that its own error isn't caught and taken for the request's.
 */
async function kindOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    assert.ok(error instanceof Failure);
    return error.transport ?? error.kind;
  }
  assert.fail('the request succeeded');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('receive timeout', () => {
  test('is a limit on each gap, not on the whole answer', async () => {
    handler = (_path, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"a":', '1,', '"b":', '2', '}'];
      const next = () => {
        const part = parts.shift();
        if (part === undefined) return response.end();
        response.write(part);
        setTimeout(next, 300);
      };
      next();
    };
    // 1.5 s in all against a 1.2 s limit: each 300 ms gap has 900 ms of room for a loaded machine.
    const client = createHttpClient({ baseUrl: base, receiveTimeoutMs: 1200 });
    const response = await client.request({ method: 'GET', url: '/slow' });
    assert.deepEqual(response.data, { a: 1, b: 2 });
  });

  test('a body that stops half way times out', async () => {
    handler = (_path, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success": true,');
    };
    // The first chunk re-arms the 150 ms limit, and no second one comes to re-arm it again.
    const client = createHttpClient({ baseUrl: base, receiveTimeoutMs: 150 });
    assert.equal(await kindOf(client.request({ method: 'GET', url: '/stall' })), 'timeout');
  });

  test('an answer that never begins times out', async () => {
    handler = () => {};
    // The wait for an answer to begin is the larger of the two limits, not their sum: 150 ms here.
    const client = createHttpClient({ baseUrl: base, connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const started = Date.now();
    assert.equal(await kindOf(client.request({ method: 'GET', url: '/silent' })), 'timeout');
    assert.ok(Date.now() - started < 2000);
  });
});

describe('process-wide settings', () => {
  test('at most 6 requests in flight per host; the rest wait and all complete', async () => {
    let inFlight = 0;
    let most = 0;
    handler = (_path, response) => {
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => {
        // Counted down before the answer ends: the client frees the slot only after reading the
        // body, so the next request can't arrive while this one still counts.
        inFlight--;
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end('ok');
      }, 30);
    };
    AppHttpOverrides.install();
    const client = createHttpClient({ baseUrl: base });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => client.request({ method: 'GET', url: `/n${i}` })),
    );
    assert.equal(answers.length, 20);
    assert.ok(answers.every((answer) => answer.data === 'ok'));
    // Equality also shows that the limit is reached, not just respected.
    assert.equal(most, 6);
  });

  test('a failed request gives its slot back', async () => {
    AppHttpOverrides.install();
    handler = (path, response) => {
      if (path.startsWith('/bad')) return response.destroy();
      response.end('fine');
    };
    const client = createHttpClient({ baseUrl: base });
    // With 6 slots, two of the 8 requests can start only after earlier failures release theirs.
    const failures = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => client.request({ method: 'GET', url: `/bad${i}` })),
    );
    assert.ok(failures.every((outcome) => outcome.status === 'rejected'));
    // `sleep` resolves to undefined, so a request stuck in the queue fails the assertion instead
    // of hanging the test.
    const answer = await Promise.race([client.request({ method: 'GET', url: '/ok' }), sleep(2000)]);
    assert.ok(answer, 'a later request was still queued behind failed ones');
  });

  test('a client made after installing starts with the 15-second idle timeout', async () => {
    handler = (_path, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('part');
    };
    AppHttpOverrides.install();
    // Only `setTimeout` is faked; `setImmediate` stays real, so network events still get turns
    // while the client's deadline stands still.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const client = createHttpClient({ baseUrl: base });
      let settled = false;
      const outcome = kindOf(client.request({ method: 'GET', url: '/idle' })).finally(() => (settled = true));
      while (open.size === 0) await new Promise((resolve) => setImmediate(resolve));
      // Extra turns let the first chunk reach the client, whose idle limit must be re-armed before
      // the clock moves; armed later, it would not expire at exactly 15,000 ms.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
      mock.timers.tick(14_999);
      // Gives an early rejection time to set `settled` before it is checked.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false);
      mock.timers.tick(1);
      assert.equal(await outcome, 'timeout');
    } finally {
      mock.timers.reset();
    }
  });
});
