/*
 * Runs the API client against a real HTTP server on this machine, so headers, bodies and broken
 * answers cross an actual connection. Each test sets the shared `reply`, makes calls, and then
 * looks at the result or at `seen`, where the server records each request before it answers. The
 * client is a shared instance, so tests that change its address, profile, listeners or HTTP layer
 * must put them back. The groups go from reading answers to failure kinds, request contents,
 * refused tokens and failures of the connection itself.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { ApiClient } from './api_client';
import { Failure } from './failure';
import { formFailureWords, formWords } from './failure_words';
import { transportFailure, type HttpClient } from './http';
import { SecureStorage } from './secure_storage';

const generic = 'Something went wrong. Please try again.';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Reply = (response: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Shared by all tests and not reset between them, so a test that cares about the answer sets its
 * own.
 */
let reply: Reply = (response) => response.end();
const seen: Seen[] = [];
/**
 * Responses not yet closed; a test whose server stays silent must destroy them itself.
 */
const waiting = new Set<ServerResponse>();

/**
 * Text is sent as it stands, so a case can serve broken JSON, HTML or nothing at all; any other
 * value is encoded as JSON.
 */
function json(status: number, body: unknown, contentType = 'application/json'): Reply {
  return (response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * Gives the words a form would show for the failure, after checking that it is a Failure naming
 * the right service. A call that succeeds fails the test, and that assertion sits outside the try
 * so the catch can't take it for the call's own error.
 */
async function failureOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    assert.ok(error instanceof Failure, `expected a Failure, got ${String(error)}`);
    assert.equal(error.service, 'Vistrel');
    return formFailureWords(error);
  }
  assert.fail('the call succeeded');
}

before(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      waiting.add(response);
      response.on('close', () => waiting.delete(response));
      // Runs only after the whole body has arrived and been recorded, so `seen` is complete by the
      // time a call settles.
      reply(response);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  // It is put in the environment before the client is reset.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_BACKEND_URL = origin + '/backend/api';
  ApiClient.resetForTests();
});

after(async () => {
  // Closing a server waits for its open connections to end, so they are dropped first; one kept
  // alive could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Empties the array in place, as the server's handler holds on to this same one. Clearing the
  // token as well makes each test start signed out.
  seen.length = 0;
  await SecureStorage.clearToken();
});

describe('envelope rules', () => {
  // A case with `fails` expects that message; one without it expects `yields` as the call's
  // result.
  const cases: { name: string; reply: Reply; yields?: unknown; fails?: string }[] = [
    { name: '2xx, success true, data', reply: json(200, { success: true, data: { a: 1 } }), yields: { a: 1 } },
    { name: '201 counts as success', reply: json(201, { success: true, data: { id: 7 } }), yields: { id: 7 } },
    { name: 'no data gives an empty object', reply: json(200, { success: true }), yields: {} },
    { name: 'data null gives an empty object', reply: json(200, { success: true, data: null }), yields: {} },
    {
      name: 'success true with an error text is still a success',
      reply: json(200, { success: true, error: 'ignored', data: { ok: true } }),
      yields: { ok: true },
    },
    { name: 'success "true" as text', reply: json(200, { success: 'true', error: 'Nope' }), fails: 'Nope' },
    { name: 'success 1 without error', reply: json(200, { success: 1, data: {} }), fails: generic },
    { name: 'success absent', reply: json(200, { data: { a: 1 } }), fails: generic },
    { name: 'success false with error', reply: json(200, { success: false, error: 'Bad' }), fails: 'Bad' },
    { name: '400 with error', reply: json(400, { success: false, error: 'Invalid email.' }), fails: 'Invalid email.' },
    { name: '401 with error', reply: json(401, { success: false, error: 'Unauthorized' }), fails: 'Unauthorized' },
    { name: '500 without error', reply: json(500, { success: false }), fails: generic },
    { name: '500 even with success true', reply: json(500, { success: true, data: {} }), fails: generic },
    { name: 'text/html error page with 200', reply: json(200, '<html>oops</html>', 'text/html'), fails: generic },
    { name: 'JSON body served as text/plain', reply: json(200, { success: true }, 'text/plain'), fails: generic },
    { name: 'empty JSON body', reply: json(200, ''), fails: generic },
    { name: 'empty body, no content type', reply: (r) => r.end(), fails: generic },
    { name: 'array body', reply: json(200, [{ success: true }]), fails: generic },
    { name: 'error that is not text', reply: json(400, { success: false, error: 42 }), fails: generic },
    { name: 'data that is not an object', reply: json(200, { success: true, data: [1, 2] }), fails: generic },
    { name: 'text/json', reply: json(200, { success: true, data: { t: 1 } }, 'text/json'), yields: { t: 1 } },
    {
      name: '+json with parameters',
      reply: json(422, { success: false, error: 'Problem' }, 'application/problem+json; charset=utf-8'),
      fails: 'Problem',
    },
    {
      name: 'JSON content type with charset',
      reply: json(200, { success: true, data: { c: 'ü' } }, 'application/json; charset=utf-8'),
      yields: { c: 'ü' },
    },
    { name: 'malformed JSON', reply: json(200, '{"success": tr'), fails: generic },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      reply = c.reply;
      // Both methods must read an answer by the same rules. The calls are wrapped in functions so
      // the second is not sent until the first has been checked.
      for (const call of [() => ApiClient.instance.get('/x'), () => ApiClient.instance.post('/x')]) {
        if (c.fails !== undefined) assert.equal(await failureOf(call()), c.fails);
        else assert.deepEqual(await call(), c.yields);
      }
    });
  }
});

// A refusal is 'http', whether the status says so or a 200 carries success false. An answer that
// breaks the envelope's form is 'bad_data': it keeps its status if the JSON could be read, and has
// null if it could not.
describe('failure kinds', () => {
  // What the session and the screens switch on: only a refusal carries a status.
  const cases: { name: string; reply: Reply; kind: string; status: number | null }[] = [
    { name: '401 refusal', reply: json(401, { success: false, error: 'Unauthorized' }), kind: 'http', status: 401 },
    { name: '503 without a body', reply: json(503, ''), kind: 'http', status: 503 },
    { name: '200 with success false', reply: json(200, { success: false, error: 'Bad' }), kind: 'http', status: 200 },
    { name: '200 without success', reply: json(200, { data: {} }), kind: 'bad_data', status: 200 },
    { name: 'data not an object', reply: json(200, { success: true, data: 3 }), kind: 'bad_data', status: 200 },
    { name: 'malformed JSON', reply: json(200, '{"success'), kind: 'bad_data', status: null },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      reply = c.reply;
      // Turns the rejection into a value; a call that wrongly succeeded would give a plain object
      // and fail the next check.
      const error = await ApiClient.instance.get('/x').catch((e: unknown) => e);
      assert.ok(error instanceof Failure);
      assert.deepEqual([error.kind, error.status, error.service], [c.kind, c.status, 'Vistrel']);
    });
  }
});

describe('requests', () => {
  // Runs after the outer beforeEach and replaces whatever answer the last group left, so these
  // tests can look at the request alone.
  beforeEach(() => {
    reply = json(200, { success: true, data: {} });
  });

  test('get sends GET to base + path + ".php" with the JSON content type and no body', async () => {
    await ApiClient.instance.get('/auth/me');
    assert.equal(seen.length, 1);
    assert.equal(seen[0]!.method, 'GET');
    assert.equal(seen[0]!.url, '/backend/api/auth/me.php');
    assert.equal(seen[0]!.headers['content-type'], 'application/json');
    assert.equal(seen[0]!.body, '');
  });

  test('post encodes the body as UTF-8 JSON; without one the body is empty', async () => {
    await ApiClient.instance.post('/auth/login', { body: { email: 'zoë@example.com', password: 'p å 1' } });
    await ApiClient.instance.post('/auth/logout');
    assert.equal(seen[0]!.method, 'POST');
    assert.equal(seen[0]!.url, '/backend/api/auth/login.php');
    // Parsed before comparing, so key order and spacing don't matter, while the accented letters
    // show that the encoding survives the trip.
    assert.deepEqual(JSON.parse(seen[0]!.body), { email: 'zoë@example.com', password: 'p å 1' });
    assert.equal(seen[0]!.headers['content-type'], 'application/json');
    assert.equal(seen[1]!.url, '/backend/api/auth/logout.php');
    assert.equal(seen[1]!.body, '');
  });

  test('no stored token: no Authorization header at all', async () => {
    await ApiClient.instance.get('/auth/me');
    await ApiClient.instance.post('/auth/login', { body: {} });
    // Looks for the header itself, not its value, so one sent with an empty or made-up token would
    // fail too. Node gives header names in lower case.
    for (const request of seen) assert.equal('authorization' in request.headers, false);
  });

  // The same client makes all three calls, so a token remembered from the first would show up in
  // the second or third.
  test('the token is read anew for every request', async () => {
    await SecureStorage.saveToken('tok-1');
    await ApiClient.instance.get('/auth/me');
    await SecureStorage.saveToken('tok-2');
    await ApiClient.instance.post('/auth/logout');
    await SecureStorage.clearToken();
    await ApiClient.instance.get('/auth/me');
    assert.equal(seen[0]!.headers.authorization, 'Bearer tok-1');
    assert.equal(seen[1]!.headers.authorization, 'Bearer tok-2');
    assert.equal('authorization' in seen[2]!.headers, false);
  });

  test('every call names the chosen profile, and none is named before one is chosen', async () => {
    const client = ApiClient.instance;
    await client.get('/auth/me');
    client.profileId = 7;
    await client.get('/library/watchlist');
    await client.post('/library/add', { body: {} });
    // Tests both the way back to no profile and cleans up: the instance is shared, and a profile
    // left on it would be named in later tests' requests.
    client.profileId = null;
    await client.get('/auth/me');
    assert.deepEqual(
      seen.map((request) => request.headers['x-vistrel-profile']),
      [undefined, '7', '7', undefined],
    );
  });

  test('an empty stored token still sends the header', async () => {
    await SecureStorage.saveToken('');
    await ApiClient.instance.get('/auth/me');
    // Header values lose trailing white space on the wire.
    assert.equal(seen[0]!.headers.authorization, 'Bearer');
  });

  test('a token store that fails to read fails the request with the generic message, unsent', async () => {
    // Replaces the method on the shared object, and the finally block restores it, or every later
    // request would fail the same way.
    const readToken = mock.method(SecureStorage, 'readToken', async () => {
      throw new Error('keychain locked');
    });
    try {
      assert.equal(await failureOf(ApiClient.instance.get('/auth/me')), generic);
      // The failure has to come before sending: the request must not go out without its token as
      // if the person were signed out.
      assert.equal(seen.length, 0);
    } finally {
      readToken.mock.restore();
    }
  });
});

describe('refused tokens', () => {
  test('a 401 to a call made with a token tells the listeners which token, then fails as usual', async () => {
    const heard: string[] = [];
    // Returns the function that removes the listener. Without the call to it below, this listener
    // would stay on the shared client and hear later refusals.
    const stop = ApiClient.instance.onTokenRejected((token) => heard.push(token));
    try {
      reply = json(401, { success: false, error: 'Your session has expired. Please sign in again.' });
      await SecureStorage.saveToken('tok-old');
      // Started but not awaited, so the stored token changes while the call is under way. A client
      // that read the store again on the 401 would report 'tok-new', and a listener could then
      // drop a token that was never refused.
      const refused = ApiClient.instance.get('/library/list');
      // Stored meanwhile: the listener must hear the token the request carried.
      await SecureStorage.saveToken('tok-new');
      assert.equal(await failureOf(refused), 'Your session has expired. Please sign in again.');
      assert.deepEqual(heard, ['tok-old']);
    } finally {
      stop();
    }
  });

  // Each row holds a name, the server's answer and the token to store, null for none. Together
  // they show that it takes both a 401 and a sent token to tell the listeners.
  const quiet: [string, Reply, string | null][] = [
    [
      'a 401 to a call made without a token',
      json(401, { success: false, error: 'Incorrect email or password.' }),
      null,
    ],
    [
      'a 403 (a wrong password while signed in)',
      json(403, { success: false, error: 'The password is incorrect.' }),
      'tok',
    ],
    ['a 500', json(500, { success: false }), 'tok'],
  ];
  for (const [name, answer, token] of quiet) {
    test(`${name} tells nobody`, async () => {
      const heard: string[] = [];
      const stop = ApiClient.instance.onTokenRejected((t) => heard.push(t));
      try {
        reply = answer;
        if (token !== null) await SecureStorage.saveToken(token);
        // Waits for the failure to arrive before looking at `heard`; the path is the same in each
        // row, as only the status and the token differ.
        await failureOf(ApiClient.instance.post('/auth/login', { body: {} }));
        assert.deepEqual(heard, []);
      } finally {
        stop();
      }
    });
  }
});

describe('transport failures', () => {
  test('connection refused gives the reach message', async () => {
    // Opens a server just to learn a free port, then closes it, so nothing listens there and the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${port}/backend/api`;
    ApiClient.resetForTests();
    try {
      assert.equal(await failureOf(ApiClient.instance.get('/auth/me')), formWords.connection);
      // Pins the wording itself; the check above only compares against the same constant the app
      // uses.
      assert.equal(formWords.connection, 'Could not reach the server. Please check your internet connection.');
    } finally {
      // Put back even when an assertion fails, or the tests that follow would call the closed
      // port.
      process.env.EXPO_PUBLIC_BACKEND_URL = origin + '/backend/api';
      ApiClient.resetForTests();
    }
  });

  test('a name that does not resolve gives the reach message', async () => {
    // The top-level name .invalid is reserved and never resolves, so this fails at the name lookup
    // on any network.
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://backend.invalid/backend/api';
    ApiClient.resetForTests();
    try {
      assert.equal(await failureOf(ApiClient.instance.get('/auth/me')), formWords.connection);
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = origin + '/backend/api';
      ApiClient.resetForTests();
    }
  });

  describe('a server that accepts and then stays silent', () => {
    afterEach(() => {
      mock.timers.reset();
      // Nobody ends these responses, so their connections would stay open. Each one leaves the set
      // when it closes, which a Set allows during a loop.
      for (const response of waiting) response.destroy();
    });

    test('times out after 15 seconds, not before', async () => {
      reply = () => {};
      // Only setTimeout is faked. setImmediate stays real, since the waits below use it to let
      // network events and promises run.
      mock.timers.enable({ apis: ['setTimeout'] });
      const call = ApiClient.instance.get('/auth/me');
      let settled = false;
      // Attached before any time passes, so the rejection is handled when it comes and `settled`
      // shows whether it came early.
      const outcome = failureOf(call).finally(() => (settled = true));
      // Waits until the request has reached the server. Time ticked before the client had set its
      // timer would not count towards the limit.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      mock.timers.tick(14_999);
      // Gives promise callbacks a turn, so a timeout that fired too soon would already have set
      // `settled`.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false);
      // 14,999 + 1 makes exactly 15,000 ms.
      mock.timers.tick(1);
      assert.equal(await outcome, 'The connection timed out. Please check your internet and try again.');
    });
  });

  test('every transport kind maps to its message; other failures pass unchanged', async () => {
    // The cast gives access to the client's HTTP layer, which is swapped below so each failure can
    // be made without a network.
    const client = ApiClient.instance as unknown as { httpClient: HttpClient };
    const real = client.httpClient;
    const failWith = (error: unknown): HttpClient => ({ request: () => Promise.reject(error) });
    try {
      // 'connection' and 'other' both become 'offline' but have different words, so the kind alone
      // does not decide the message.
      const cases = [
        ['timeout', 'timeout', formWords.timeout],
        ['connection', 'offline', formWords.connection],
        ['other', 'offline', formWords.generic],
      ] as const;
      for (const [transport, kind, message] of cases) {
        client.httpClient = failWith(transportFailure(transport, new Error('x')));
        const error = await ApiClient.instance.get('/x').catch((e: unknown) => e);
        assert.ok(error instanceof Failure);
        assert.deepEqual(
          [formFailureWords(error), error.kind, error.status, error.service],
          [message, kind, null, 'Vistrel'],
        );
      }
      const odd = new RangeError('not a transport failure');
      client.httpClient = failWith(odd);
      // Compares by identity: an error that did not come from the transport must arrive as the
      // same object, not wrapped in a Failure, so a programming mistake is not shown as a network
      // problem.
      await assert.rejects(ApiClient.instance.post('/x'), (error) => error === odd);
    } finally {
      client.httpClient = real;
    }
  });
});
