/*
 * Checks that malformed, mistyped, out-of-range or misdirected requests get a 4xx envelope and
 * leave the row counts of the database unchanged. One table holds an acceptable body for each
 * endpoint and another holds bad values for each field; the main test crosses the two and sends
 * one fault at a time through expectRejected, which counts rows before and after. Setup creates a
 * provider and a stream first, because some bodies need ids that exist. Near the end, a property
 * test sends random bodies to the same paths and accepts any status below 500 that comes with a
 * proper envelope.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { startTestServer, type TestServer } from '../src/testing.js';
import type { Storage } from '../src/db/database.js';
import { assertFailure, call, openServerDb, post, registerUser, rowCounts, uniqueEmail } from './helpers.js';

// Every POST endpoint with a body that would be accepted, so each bad case differs from a good one by one thing.
function goodBodies(providerId: number, streamId: number): Record<string, Record<string, unknown>> {
  // The keys of each body drive the loops further down: a field added here is also left out and
  // mistyped there without more code. The empty body of /history/clear gives those loops nothing
  // to do. The ids are parameters because they are known only once setup has run.
  return {
    '/auth/login': { email: 'someone@example.org', password: 'larch-ferry-71' },
    '/auth/register': { email: uniqueEmail('bad-input'), password: 'larch-ferry-71', username: 'someone' },
    '/auth/forgot_password': { email: 'someone@example.org' },
    '/auth/reset_password': { email: 'someone@example.org', code: '123456', new_password: 'larch-ferry-71' },
    '/provider-events/report': { provider_id: providerId, event: 'success' },
    '/stream/start': {
      session_id: 'a'.repeat(32),
      content_type: 'movie',
      content_id: 'tt0111161',
      title: 'A title',
      device_type: 'mobile',
    },
    '/stream/ping': { id: streamId },
    '/library/add': { content_type: 'movie', content_id: 'tt0111161', title: 'A title' },
    '/library/remove': { content_type: 'movie', content_id: 'tt0111161' },
    '/history/remove': { content_type: 'tv', content_id: '82' },
    '/history/clear': {},
    '/history/mark': { content_type: 'tv', content_id: '82', season: 1, episode: 2, watched: true },
  };
}

/**
 * Looked up by field name alone, so each value has to be wrong for every listed endpoint that has
 * the field. Some are of the right type but not allowed, such as 'series' for content_type, an
 * empty content_id or season 0.
 */
const WRONG_TYPES: Record<string, unknown[]> = {
  email: [42, true, ['a@b.co'], { a: 1 }],
  password: [12345678, false, ['larch-ferry-71']],
  new_password: [12345678, ['larch-ferry-71']],
  username: [123, ['abc'], { name: 'abc' }],
  code: [123456, ['123456']],
  provider_id: ['1', 1.5, true, [1]],
  event: [1, true, 'SUCCESS', 'loaded'],
  session_id: [1, [], ''],
  content_type: ['series', 'Movie', 2],
  content_id: [17, ''],
  title: [null, 5, {}],
  device_type: ['desktop', 1],
  id: ['1', 1.25, {}, [1]],
  season: ['1', 0, 1.5],
  episode: ['2', -1, [2]],
  watched: ['true', 1, {}],
};

describe('bad input', () => {
  let server: TestServer;
  let storage: Storage;
  let token: string;
  let providerId: number;
  let streamId: number;

  before(async () => {
    // A small limit lets 5000 characters of padding trip the size check, while the good bodies
    // stay well below it.
    server = await startTestServer({ bodyLimit: 4096 });
    storage = openServerDb(server);
    token = (await registerUser(server)).token;
    // Written straight into the database, so that the report endpoint has a provider that exists
    // and its bad cases fail for the intended reason.
    const provider = await storage.db
      .insertInto('providers')
      .values({
        position: 1,
        name: 'Test',
        movie_template: 'https://p.example/{id}',
        tv_template: 'https://p.example/{id}',
        anime_template: 'https://p.example/{id}',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    providerId = provider.id;
    // The zeros are placeholders: only the /stream/start body is used here, and it holds neither
    // id. The stream belongs to the user whose token the tests send.
    streamId = (await post(server, '/stream/start', goodBodies(0, 0)['/stream/start'], token)).body.data.id;
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // Takes a function and not a promise, because the rows have to be counted before the request
  // goes out. Without a status, any 4xx will do; the envelope and the row counts are checked
  // either way.
  async function expectRejected(label: string, send: () => Promise<Awaited<ReturnType<typeof call>>>, status?: number) {
    const before = await rowCounts(storage);
    const answer = await send();
    assert.ok(
      answer.status >= 400 && answer.status < 500,
      `${label}: status ${answer.status} ${JSON.stringify(answer.body)}`,
    );
    if (status !== undefined) assert.equal(answer.status, status, label);
    assertFailure(answer, answer.status);
    assert.deepEqual(await rowCounts(storage), before, `${label}: nothing stored`);
  }

  it('rejects broken bodies on every POST endpoint with a 4xx envelope and stores nothing', async () => {
    for (const [path, good] of Object.entries(goodBodies(providerId, streamId))) {
      // The first call fixes the body and headers, the second one sends, which is the form
      // expectRejected needs. A string body goes out as it is, so broken JSON can be sent too.
      const send =
        (body: unknown, headers: Record<string, string> = {}) =>
        () =>
          call(server, 'POST', path, { body, token, headers });
      await expectRejected(`${path} invalid JSON`, send('{"email": '), 400);
      await expectRejected(`${path} trailing garbage`, send(JSON.stringify(good) + 'x'), 400);
      // All of these are valid JSON, but none is an object, so they are refused with 400 just like
      // text that cannot be parsed.
      for (const notObject of ['[]', '"text"', '42', 'null', 'true']) {
        await expectRejected(`${path} body ${notObject}`, send(notObject), 400);
      }
      await expectRejected(`${path} oversize`, send({ ...good, padding: 'x'.repeat(5000) }), 413);
      await expectRejected(
        `${path} form content type`,
        send('email=a', { 'content-type': 'application/x-www-form-urlencoded' }),
        415,
      );
      // The body is a good one here, so the content type is the only thing that can cause the 415.
      await expectRejected(
        `${path} text content type`,
        send(JSON.stringify(good), { 'content-type': 'text/plain' }),
        415,
      );
      for (const key of Object.keys(good)) {
        if (key === 'username') continue; // optional
        // Copies the body without the one field. No exact status is asked for, since the reason
        // for the refusal may differ from field to field.
        const { [key]: _dropped, ...rest } = good;
        await expectRejected(`${path} without ${key}`, send(rest));
        for (const wrong of WRONG_TYPES[key] ?? []) {
          await expectRejected(`${path} ${key}=${JSON.stringify(wrong)}`, send({ ...good, [key]: wrong }));
        }
      }
      if (Object.keys(good).length > 0) {
        // The NUL goes into whichever field comes first. Around it the text looks like an address,
        // so for an email field the hidden character is the only fault.
        await expectRejected(`${path} NUL in text`, send({ ...good, [Object.keys(good)[0]]: 'a\u0000b@c.de' }));
      }
    }
  });

  it('refuses text that is not well-formed, and hidden characters in user names, with a 422', async () => {
    const register = (username: string) =>
      call(server, 'POST', '/auth/register', { body: { email: uniqueEmail(), password: 'larch-ferry-71', username } });
    const cases: [string, () => Promise<Awaited<ReturnType<typeof call>>>][] = [
      [
        'lone surrogate in a JSON escape',
        () => call(server, 'POST', '/auth/register', { body: '{"email":"a\\ud800@b.co","password":"larch-ferry-71"}' }),
      ],
      ['lone surrogate in a name', () => register('ab\ud800c')],
      ['control character in a name', () => register('ab\u0007cd')],
      ['newline in a name', () => register('ab\ncd')],
      ['right-to-left override in a name', () => register('admin\u202Egpj')],
      ['isolate in a name', () => register('abc\u2066d')],
    ];
    for (const [label, send] of cases) await expectRejected(label, send, 422);

    // Bytes that are not UTF-8 at all (a lone continuation byte, an overlong form).
    for (const bytes of [[0x80], [0xc0, 0xaf]]) {
      // Built from bytes because a JavaScript string cannot carry them: encoding it would always
      // produce valid UTF-8 and the fault would be lost.
      const body = Buffer.concat([
        Buffer.from('{"email":"'),
        Buffer.from(bytes),
        Buffer.from(`${uniqueEmail()}","password":"larch-ferry-71"}`),
      ]);
      await expectRejected(
        `bytes ${bytes}`,
        async () => {
          const response = await fetch(`${server.apiUrl}/auth/register.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          });
          // Same fields as an answer from call, so expectRejected can handle this direct request
          // like the others.
          return {
            status: response.status,
            contentType: response.headers.get('content-type') ?? '',
            headers: response.headers,
            body: await response.json(),
          };
        },
        422,
      );
    }
    // What stays allowed: letters of any script, spaces, emoji.
    for (const name of ['Zoë Ünal', 'ユーザー名', 'ada 🚀']) assert.equal((await register(name)).status, 201, name);
  });

  it('says what a path outside the web build is, not that the request could not be read', async () => {
    const webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html>');
    // A server of its own, as the shared one was started without a web root.
    const web = await startTestServer({ webRoot });
    try {
      // Encoded slashes: fetch would resolve a plain "/../" before sending.
      const response = await fetch(`${web.url}/..%2f..%2fetc%2fpasswd`);
      assert.equal(response.status, 403);
      assert.equal((await response.json()).error, 'This address is not available.');
    } finally {
      await web.close();
      // Removed only after the server that uses the folder has closed; force keeps a folder that
      // is already gone from failing the cleanup.
      await fs.rm(webRoot, { recursive: true, force: true });
    }
  });

  it("rejects unknown providers and other users' streams, and ids out of range", async () => {
    await expectRejected(
      'unknown provider',
      () => post(server, '/provider-events/report', { provider_id: providerId + 1000, event: 'failure' }, token),
      422,
    );
    // 2 ** 40 is a whole number that JavaScript holds exactly but that does not fit in 32 bits; it
    // must be refused as input and not surface as a database error.
    await expectRejected(
      'huge provider id',
      () => post(server, '/provider-events/report', { provider_id: 2 ** 40, event: 'failure' }, token),
      422,
    );
    await expectRejected(
      'negative provider id',
      () => post(server, '/provider-events/report', { provider_id: -1, event: 'failure' }, token),
      422,
    );
    // The largest safe integer is still a readable id that simply matches no stream, hence 404. In
    // the case after it, 2 ** 60 lies beyond what a number holds exactly and is refused as
    // unreadable with 400.
    await expectRejected(
      'huge stream id',
      () => post(server, '/stream/ping', { id: Number.MAX_SAFE_INTEGER }, token),
      404,
    );
    await expectRejected('unsafe integer', () => post(server, '/stream/ping', { id: 2 ** 60 }, token), 400);
  });

  it('answers unknown paths with 404 and wrong methods with 405, as envelopes', async () => {
    // The 405 rows name endpoints that exist under another method; the 404 rows name paths that do
    // not exist at all.
    const cases: [string, string, number][] = [
      ['GET', '/auth/nothing', 404],
      ['POST', '/nothing/here', 404],
      ['GET', '/auth/login', 405],
      ['PUT', '/auth/register', 405],
      ['DELETE', '/stream/ping', 405],
      ['POST', '/auth/me', 405],
      ['POST', '/featured/list', 405],
      ['GET', '/providers/list.json', 404],
    ];
    for (const [method, path, status] of cases) {
      await expectRejected(`${method} ${path}`, () => call(server, method, path), status);
    }
    const answer = await call(server, 'GET', '/auth/login');
    // A 405 also has to tell which method the path does accept.
    assert.equal(answer.headers.get('allow'), 'POST');
    const bare = await fetch(`${server.url}/backend/api/auth/login`, { method: 'POST' });
    assert.equal(bare.status, 404, 'the path without .php is not an endpoint');
    assert.equal((await bare.json()).success, false);
  });

  it("accepts the app's JSON content type on GETs and an empty logout body", async () => {
    const featured = await call(server, 'GET', '/featured/list', { headers: { 'content-type': 'application/json' } });
    assert.equal(featured.status, 200);
    const account = await registerUser(server);
    // An empty body under a JSON content type is not valid JSON, yet signing out has to accept it.
    const logout = await fetch(`${server.apiUrl}/auth/logout.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
      body: '',
    });
    assert.equal(logout.status, 200);
    assert.equal((await logout.json()).success, true);
  });

  it('never answers a random body with a 5xx or anything but an envelope', async () => {
    const paths = Object.keys(goodBodies(providerId, streamId));
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string(), { maxLength: 3 }),
    );
    // Mixes arbitrary JSON with objects built from real field names, which get past the shape
    // check and reach the checks on single fields. The last two names also exist on ordinary
    // JavaScript objects, so a careless look-up by key would trip over them.
    const body = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(
        fc.constantFrom(
          'email',
          'password',
          'new_password',
          'username',
          'code',
          'provider_id',
          'event',
          'session_id',
          'content_type',
          'content_id',
          'title',
          'device_type',
          'id',
          'season',
          'episode',
          'watched',
          'year',
          'poster_url',
          '__proto__',
          'constructor',
        ),
        value,
      ),
    );
    // Some random bodies may be accepted, so success is allowed; what counts is no 5xx, a boolean
    // success and a text with each error. Signing in is left to chance to cover both sides of the
    // token check.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), body, fc.boolean(), async (path, payload, signedIn) => {
        const answer = await call(server, 'POST', path, { body: payload, token: signedIn ? token : undefined });
        assert.ok(answer.status < 500, `${path} ${JSON.stringify(payload)} gave ${answer.status}`);
        assert.equal(typeof answer.body?.success, 'boolean');
        if (answer.status >= 400) assert.equal(typeof answer.body.error, 'string');
      }),
      { numRuns: 150 },
    );
    // Still serving afterwards.
    assert.equal((await call(server, 'GET', '/providers/list')).status, 200);
  });
});
