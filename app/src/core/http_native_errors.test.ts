// Failures as the app meets them on phones: Expo's fetch wraps the platform's error in its own
// FetchError, whose only clue is the text (Android: exception class and message; iOS: the URL
// error's description). Node can't produce these, so fetch is replaced by one that throws them.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { FetchError } from 'expo/src/winter/fetch/FetchErrors';
import { Failure } from './failure';
import { classifyFetchError, createHttpClient, type TransportFailureKind } from './http';

/** What expo/fetch throws when the native request fails to start. */
const nativeFailure = (text: string) => FetchError.createFromError(new Error(text));

const cases: [string, string, TransportFailureKind][] = [
  // Android, through OkHttp
  [
    'no DNS',
    'java.net.UnknownHostException: Unable to resolve host "api.tvmaze.com": No address associated with hostname',
    'connection',
  ],
  ['refused', 'java.net.ConnectException: Failed to connect to /10.0.2.2:8080', 'connection'],
  ['reset', 'java.net.SocketException: Connection reset', 'connection'],
  ['no route', 'java.net.NoRouteToHostException: No route to host', 'connection'],
  ['cut short', 'java.io.EOFException: \\n not found: limit=0 content=…', 'connection'],
  [
    'connect timeout',
    'java.net.SocketTimeoutException: failed to connect to /192.168.1.20 (port 8080) after 10000ms',
    'timeout',
  ],
  [
    'untrusted certificate',
    'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'other',
  ],
  [
    'cleartext refused by the build',
    'java.net.UnknownServiceException: CLEARTEXT communication to 192.168.1.20 not permitted by network security policy',
    'other',
  ],
  ['cancelled', 'Fetch request has been canceled', 'other'],
  // iOS, through URLSession
  ['refused', 'Could not connect to the server.', 'connection'],
  ['no DNS', 'A server with the specified hostname could not be found.', 'connection'],
  ['offline', 'The Internet connection appears to be offline.', 'connection'],
  ['lost', 'The network connection was lost.', 'connection'],
  ['timeout', 'The request timed out.', 'timeout'],
  ['TLS', 'An SSL error has occurred and a secure connection to the server cannot be made.', 'other'],
  [
    'untrusted certificate',
    'The certificate for this server is invalid. You might be connecting to a server that is pretending to be “x.test”.',
    'other',
  ],
  [
    'plain HTTP refused by the build',
    'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
    'other',
  ],
  ['cancelled', 'cancelled', 'other'],
  // A device in another language: the text is unknown, but the start fails only on the network.
  ['refused, in German', 'Es konnte keine Verbindung zum Server hergestellt werden.', 'connection'],
  // Host names inside the text must not pass for a class name or a phrase.
  [
    'host named like a TLS failure',
    'java.net.ConnectException: Failed to connect to ssl.cancelled.test/10.0.0.1:443',
    'connection',
  ],
];

describe("Expo's FetchError", () => {
  for (const [name, text, kind] of cases) {
    test(`${name}: "${text.slice(0, 40)}…" is ${kind}`, () => {
      assert.equal(classifyFetchError(nativeFailure(text)), kind);
    });
  }

  test('other failures keep their kinds', () => {
    assert.equal(classifyFetchError(new TypeError('Network request failed')), 'connection');
    assert.equal(classifyFetchError(new TypeError('Network request timed out')), 'timeout');
    assert.equal(classifyFetchError(new Error('Unexpected token < in JSON')), 'other');
    assert.equal(classifyFetchError(new SyntaxError('fetch failed')), 'other');
  });
});

describe('the client on a phone', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  async function failure(request: Promise<unknown>): Promise<Failure> {
    const error = await request.then(
      () => assert.fail('the request should fail'),
      (e: unknown) => e,
    );
    assert.ok(error instanceof Failure, String(error));
    return error;
  }

  test('an unreachable backend is a connection failure', async () => {
    globalThis.fetch = async () => {
      throw nativeFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8080');
    };
    const client = createHttpClient({ baseUrl: 'http://10.0.2.2:8080/backend/api' });
    const error = await failure(client.request({ method: 'GET', url: '/auth/me.php' }));
    assert.deepEqual([error.kind, error.transport], ['offline', 'connection']);
  });

  test('a body that breaks off on a lost connection is a connection failure', async () => {
    globalThis.fetch = async () => {
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent) {
            // What Expo's response stream reports when URLSession loses the connection.
            controller.error(new Error('The network connection was lost.'));
            return;
          }
          sent = true;
          controller.enqueue(new TextEncoder().encode('{"success": tr'));
        },
      });
      return new Response(body, { headers: { 'content-type': 'application/json' } });
    };
    const client = createHttpClient({ baseUrl: 'https://vistrel.test/backend/api' });
    const error = await failure(client.request({ method: 'GET', url: '/featured/list.php' }));
    assert.deepEqual([error.kind, error.transport], ['offline', 'connection']);
  });
});
