/*
 * Starts servers whose log goes into memory, sends them requests and then inspects what was
 * written. One test looks for leaked secrets, one for the error codes and request ids of rejected
 * requests, one for the number of lines per request at two log levels. The log is read only after
 * the server has closed.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { startTestServer } from '../src/testing.js';
import { call, get, post, registerUser, uniqueEmail } from './helpers.js';

describe('logs', () => {
  it('never contain passwords, tokens, reset codes or the Authorization header', async () => {
    let output = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Chunks are joined into one string, so a secret split across two writes is still found.
        output += chunk.toString();
        done();
      },
    });
    // Trace is the most talkative level, so a secret logged at any standard level would show.
    const server = await startTestServer({ logLevel: 'trace', logStream });
    // Filled as the requests go along, because tokens, the device proof and the reset code exist
    // only once the server has issued them.
    const secrets: string[] = [];
    try {
      const email = uniqueEmail('logged');
      const password = 'pw-Register-7f3a91';
      secrets.push(password);
      const registered = await post(server, '/auth/register', { email, password });
      secrets.push(registered.body.data.token);
      const login = await post(server, '/auth/login', { email, password });
      secrets.push(login.body.data.token, login.body.data.device_proof);
      await post(server, '/auth/login', { email, password, device_proof: login.body.data.device_proof });
      await post(server, '/auth/login', { email, password: 'pw-Wrong-c0ffee99' });
      secrets.push('pw-Wrong-c0ffee99');
      await get(server, '/auth/me', login.body.data.token);
      // A body that fails to parse must not be echoed either.
      await call(server, 'POST', '/auth/login', { body: `{"email": "${email}", "password": "pw-Broken-d00d1e"` });
      secrets.push('pw-Broken-d00d1e');
      // Only the start of this long password is searched for, so an echo that was cut short is
      // caught too.
      await call(server, 'POST', '/auth/login', {
        body: { email, password: 'pw-Oversize-5ca1e' + 'x'.repeat(70_000) },
      });
      secrets.push('pw-Oversize-5ca1e');

      await post(server, '/auth/forgot_password', { email });
      const code = await server.readOutboxCode(email);
      assert.ok(code !== null);
      secrets.push(code);
      const reset = await post(server, '/auth/reset_password', { email, code, new_password: 'pw-Reset-1badc0de' });
      secrets.push('pw-Reset-1badc0de', reset.body.data.token);
      await post(server, '/auth/logout', undefined, reset.body.data.token);
      await call(server, 'GET', '/auth/me', { headers: { authorization: 'Bearer tok-Forged-0ddba11' } });
      secrets.push('tok-Forged-0ddba11');
    } finally {
      await server.close();
    }
    // Without this check an empty log would pass all the searches below.
    assert.ok(output.includes('"url":"/backend/api/auth/login.php"'), 'requests are logged');
    for (const secret of secrets) {
      // Digits next to the match would be part of a timestamp or id, not the code.
      const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // The secret is escaped because it may hold characters with a meaning in a pattern. The
      // digit guards keep a code such as 482913 from matching inside 1748291355. A failure message
      // shows at most the first 12 characters.
      assert.ok(!new RegExp(`(?<!\\d)${escaped}(?!\\d)`).test(output), `the log shows ${secret.slice(0, 12)}…`);
    }
    assert.ok(!/bearer/i.test(output), 'no Authorization header value in the log');
  });

  it("keeps Fastify's error codes of rejected requests", async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may carry several lines, and the newline at the end leaves an empty piece to
        // skip. Each chunk must hold whole lines, since the pieces are parsed one by one.
        for (const line of chunk.toString().split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line));
        done();
      },
    });
    // With 100 bytes allowed, the 200-character password is rejected for size, while the 7-byte
    // text body passes that limit and is rejected for its type.
    const server = await startTestServer({ logStream, logLevel: 'info', bodyLimit: 100 });
    try {
      await call(server, 'POST', '/auth/login', { body: { email: 'a@b.co', password: 'x'.repeat(200) } });
      await call(server, 'POST', '/auth/login', { body: 'email=a', headers: { 'content-type': 'text/plain' } });
    } finally {
      await server.close();
    }
    const rejected = lines.filter((line) => line.msg === 'request rejected');
    assert.deepEqual(
      rejected.map((line) => line.errorCode),
      ['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_ERR_CTP_INVALID_MEDIA_TYPE'],
    );
    // A line written during a request still tells which request it was.
    const ids = rejected.map((line) => line.reqId);
    assert.ok(
      ids.every((id) => typeof id === 'string' && id !== ''),
      JSON.stringify(ids),
    );
    // Two requests must not share an id, or their lines could not be told apart.
    assert.notEqual(ids[0], ids[1]);
  });

  it('writes one line per request at debug and none at info', async () => {
    for (const [level, expected] of [
      ['info', 0],
      ['debug', 1],
    ] as const) {
      const lines: Record<string, unknown>[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          for (const line of chunk.toString().split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line));
          done();
        },
      });
      const server = await startTestServer({ logLevel: level, logStream });
      try {
        const account = await registerUser(server);
        await get(server, '/auth/me', account.token);
        // An unknown token is refused with 401, and at debug that request gets its line like the
        // successful one.
        await get(server, '/auth/me', 'tok-Unknown-5eed');
      } finally {
        await server.close();
      }
      // Matches on the `url` field, so lines without one, such as those not tied to a request, are
      // not counted.
      const perRequest = (path: string) => lines.filter((line) => line.url === `/backend/api${path}.php`);
      assert.equal(perRequest('/auth/register').length, expected, level);
      assert.deepEqual(
        perRequest('/auth/me').map((line) => [line.method, line.statusCode]),
        expected === 0
          ? []
          : [
              ['GET', 200],
              ['GET', 401],
            ],
        level,
      );
    }
  });
});
