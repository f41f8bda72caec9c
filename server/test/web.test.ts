/*
 * Exercises a server from startTestServer over real HTTP: which pages and files it serves, how it
 * compresses and caches them, and which security and CORS headers it sends. Two of the suites
 * build a throwaway web root in the temp directory, start one server on it for all their tests,
 * and close that server before deleting the directory; the suite in between runs with no web root
 * at all. Tests use fetch where the decoded answer is enough, and a node:http helper where the
 * bytes and encoding headers matter. The last three tests skip the server and check the policy
 * text and the list of outside origins directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { serviceSettings } from '@vistrel/contracts';
import { contentSecurityPolicy, serviceOrigins } from '../src/security/csp.js';
import { startTestServer, type TestServer } from '../src/testing.js';

describe('web build and cross-origin access', () => {
  let server: TestServer;
  let webRoot: string;
  before(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-web-'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await fs.mkdir(path.join(webRoot, '_expo'));
    await fs.writeFile(path.join(webRoot, '_expo', 'bundle.js'), 'console.log(1)');
    server = await startTestServer({ webRoot, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await server.close();
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  it('serves files, and index.html for any other page outside the API', async () => {
    // Only "/" has a file behind it here. The other paths match nothing in webRoot, so a 200 with
    // the app's title proves the fallback, and "/player?x=1" shows that a query does not disturb
    // it.
    for (const page of ['/', '/series/82', '/player?x=1', '/deep/link/here']) {
      const response = await fetch(server.url + page);
      assert.equal(response.status, 200, page);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/, page);
      assert.match(await response.text(), /<title>app<\/title>/, page);
    }
    const bundle = await fetch(`${server.url}/_expo/bundle.js`);
    assert.equal(bundle.status, 200);
    assert.equal(await bundle.text(), 'console.log(1)');
    // The slashes are encoded because fetch resolves plain "../" segments before sending. "..%2f"
    // is not a dot segment to the URL parser, so the path reaches the server as written and the
    // server itself has to keep the lookup inside webRoot.
    const escape = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    assert.ok(!(await escape.text()).includes('root:'));
  });

  it('sends no HSTS for a forwarded https when no proxy is trusted', async () => {
    // This server is started without trustProxy, so the forwarded header must count for nothing.
    // The nosniff check shows that security headers are sent on this answer, so the missing HSTS
    // is a decision and not a lack of headers altogether.
    const page = await fetch(`${server.url}/`, { headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(page.headers.get('strict-transport-security'), null);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
  });

  it('keeps API answers as envelopes next to the web build', async () => {
    // If the page fallback swallowed this path, it would answer 200 with HTML and json() would
    // throw.
    const unknown = await fetch(`${server.url}/backend/api/nothing.php`);
    assert.equal(unknown.status, 404);
    assert.equal((await unknown.json()).success, false);
    // fetch sends a GET by default, so a known endpoint called with the wrong method must give
    // 405, distinct from the 404 of an unknown one.
    const wrongMethod = await fetch(`${server.url}/backend/api/auth/login.php`);
    assert.equal(wrongMethod.status, 405);
    // Outside /backend/api but still under /backend, where the fallback to index.html must not
    // apply either.
    const other = await fetch(`${server.url}/backend/other`);
    assert.equal(other.status, 404);
    assert.equal((await other.json()).success, false);
  });

  it('allows the listed origin only', async () => {
    // Node's fetch sends no preflight and enforces no CORS rules, so the test plays the browser's
    // part and reads the headers a browser would decide on.
    const preflight = await fetch(`${server.apiUrl}/auth/login.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    assert.ok(preflight.status < 300);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);

    const allowed = await fetch(`${server.apiUrl}/featured/list.php`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The request itself need not be refused: a browser withholds the answer from the page when
    // the allow-origin header is absent, so that absence is what counts.
    const denied = await fetch(`${server.apiUrl}/featured/list.php`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    assert.equal(denied.headers.get('access-control-allow-origin'), null);
  });
});

describe('without a web build', () => {
  it('answers every page outside the API with a 404 envelope and sends no CORS headers', async () => {
    // Started inside the test, so the finally block does the work of an after hook; without it a
    // failed assertion would leave the server listening.
    const server = await startTestServer();
    try {
      const page = await fetch(`${server.url}/`);
      assert.equal(page.status, 404);
      assert.equal((await page.json()).success, false);
      // The same origin is allowed in the suite above, which shows that the permission comes from
      // corsOrigins and is not built in.
      const api = await fetch(`${server.apiUrl}/featured/list.php`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(api.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});

describe('security headers and delivery', () => {
  let server: TestServer;
  let webRoot: string;
  // The 32 hex digits play the content hash in a built file's name. Files named like this are
  // expected to be cached for a year, while sw.js and index.html, which keep their names from
  // build to build, are not.
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const bundleText = 'console.log("vistrel");\n'.repeat(400);
  const font =
    'assets/node_modules/@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.0123456789abcdef0123456789abcdef.ttf';
  before(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vistrel-web-'));
    await fs.mkdir(path.join(webRoot, path.dirname(bundle)), { recursive: true });
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(webRoot, bundle), bundleText);
    // Marked copies, to tell the precompressed file from one compressed on the fly.
    await fs.writeFile(path.join(webRoot, `${bundle}.br`), zlib.brotliCompressSync('// from .br\n'));
    await fs.writeFile(path.join(webRoot, `${bundle}.gz`), zlib.gzipSync('// from .gz\n'));
    await fs.mkdir(path.join(webRoot, path.dirname(font)), { recursive: true });
    // The content is arbitrary, since the tests look only at this file's headers. It has a .gz
    // copy but no .br one, so the cases below ask for it with gzip.
    await fs.writeFile(path.join(webRoot, font), Buffer.alloc(4096, 7));
    await fs.writeFile(path.join(webRoot, `${font}.gz`), zlib.gzipSync(Buffer.alloc(4096, 7)));
    await fs.writeFile(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100));
    await fs.writeFile(path.join(webRoot, 'sw.js.br'), zlib.brotliCompressSync('// sw from .br\n'));
    await fs.writeFile(path.join(webRoot, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>app</title>'));
    server = await startTestServer({ webRoot, trustProxy: ['loopback'], standinsUrl: 'http://127.0.0.1:8090' });
  });
  after(async () => {
    await server.close();
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  /** node:http, so the answer's bytes arrive as sent rather than decoded. */
  function raw(urlPath: string, headers: Record<string, string> = {}) {
    // Unlike fetch, http.get adds no Accept-Encoding of its own, so a call without headers really
    // tests a client that names no encoding. The promise resolves for any status and rejects only
    // on a request error, so callers must check the status themselves.
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(server.url + urlPath, { headers }, (response) => {
          // Chunks stay Buffers until the end, because turning compressed bytes into strings would
          // corrupt them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });
  }

  it('sends the policy and the other security headers on pages, files and API answers alike', async () => {
    for (const urlPath of ['/', '/series', `/${bundle}`]) {
      const { headers } = await raw(urlPath);
      const csp = String(headers['content-security-policy']);
      // Parts are matched as substrings. The semicolon after the frame-src part pins the end of
      // that list, so an extra frame source would fail the test.
      for (const part of [
        "default-src 'self'",
        "frame-ancestors 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "img-src 'self' https: data: http://127.0.0.1:8090",
        'frame-src https: http://127.0.0.1:*;',
      ])
        assert.ok(csp.includes(part), `${urlPath}: ${part} in ${csp}`);
      // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=". Only such
      // hashes may stand between 'self' and the semicolon, so adding 'unsafe-inline' there would
      // fail.
      assert.match(csp, /script-src 'self'( 'sha256-[A-Za-z0-9+/]{43}=')+;/, urlPath);
      // [^;]* cannot cross a semicolon, so both origins must be inside connect-src itself, the
      // TVMaze one first.
      assert.match(csp, /connect-src 'self' [^;]*https:\/\/api\.tvmaze\.com[^;]*http:\/\/127\.0\.0\.1:8090/, urlPath);
      assert.equal(headers['x-content-type-options'], 'nosniff', urlPath);
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', urlPath);
      assert.equal(headers['strict-transport-security'], undefined, `${urlPath}: no HSTS over plain HTTP`);
    }
    // Data is never rendered: API answers carry a short policy that allows nothing.
    for (const urlPath of ['/backend/api/featured/list.php', '/backend/api/nope.php']) {
      const { headers } = await raw(urlPath);
      assert.equal(headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'", urlPath);
      assert.equal(headers['x-content-type-options'], 'nosniff', urlPath);
      assert.equal(headers['referrer-policy'], 'strict-origin-when-cross-origin', urlPath);
      assert.equal(headers['x-frame-options'], 'SAMEORIGIN', urlPath);
    }
    // The loop above sent no forwarded header to this same server and got no HSTS; here the
    // trusted proxy reports https. Seven digits mean at least 1,000,000 seconds, about eleven and
    // a half days.
    const proxied = await raw('/', { 'x-forwarded-proto': 'https' });
    assert.match(String(proxied.headers['strict-transport-security']), /^max-age=\d{7,}/);
  });

  it('serves the precompressed copies of the build, with long caching for hashed files only', async () => {
    // Each row holds the Accept-Encoding sent, a label for failures, the expected Content-Encoding
    // and the decoded text. In the third row br must win although gzip is listed first.
    const cases: [string, string, string | undefined, string][] = [
      ['br', 'br', 'br', '// from .br\n'],
      ['gzip', 'gzip', 'gzip', '// from .gz\n'],
      ['gzip, deflate, br', 'br', 'br', '// from .br\n'],
      ['', 'identity', undefined, bundleText],
    ];
    for (const [accept, label, encoding, text] of cases) {
      const answer = await raw(`/${bundle}`, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      assert.equal(body.toString(), text, label);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', label);
    }
    // All three paths lead to index.html. no-cache lets a browser store the page but makes it ask
    // again before use, so a new build's hashed file names are picked up.
    for (const page of ['/', '/index.html', '/movies']) {
      assert.equal((await raw(page)).headers['cache-control'], 'no-cache', page);
    }
  });

  it('compresses API answers from 1 KiB as the client accepts, and leaves smaller ones as they are', async () => {
    const featured = '/backend/api/featured/list.php';
    const plain = await raw(featured);
    // A precondition for the rows below: if the list shrank under 1 KiB, they would expect
    // compression that is not due. Failing here names the cause.
    assert.ok(plain.body.length >= 1024, `the featured list is ${plain.body.length} bytes`);
    // Some rows go beyond the plain choice: "br;q=0" rules Brotli out, "*" gets gzip and not br,
    // and x-no-compression overrides what the client accepts. The last row is a 404 whose small
    // body stays plain although both encodings are accepted.
    const cases: [string, Record<string, string>, string | undefined][] = [
      [featured, { 'accept-encoding': 'br' }, 'br'],
      [featured, { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
      [featured, { 'accept-encoding': 'gzip' }, 'gzip'],
      [featured, { 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
      [featured, { 'accept-encoding': '*' }, 'gzip'],
      [featured, { 'accept-encoding': 'identity' }, undefined],
      [featured, {}, undefined],
      [featured, { 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
      ['/backend/api/nope.php', { 'accept-encoding': 'br, gzip' }, undefined],
    ];
    for (const [urlPath, headers, encoding] of cases) {
      const label = `${urlPath} ${JSON.stringify(headers)}`;
      const answer = await raw(urlPath, headers);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      // Unlike files from the web build, a plain API answer must carry no Vary. API answers are
      // sent with no-store, so no cache should hold a copy to mix up.
      assert.equal(answer.headers.vary, encoding === undefined ? undefined : 'accept-encoding', label);
      // The length must count the bytes as sent, after compression. A missing header becomes NaN,
      // which equals no length, so it fails too.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, label);
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      if (urlPath === featured) assert.deepEqual(JSON.parse(body.toString()), JSON.parse(plain.body.toString()), label);
    }
  });

  it('caches every copy of a file alike, and tells caches that the copy depends on Accept-Encoding', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    // Each of the first three files is requested both compressed and plain, because Vary belongs
    // on the plain copy as well: a cache that stored it without Vary could hand it to clients that
    // accept gzip, or the reverse.
    const cases: [string, string, string | undefined, string][] = [
      [`/${bundle}`, 'br', 'br', immutable],
      [`/${bundle}`, '', undefined, immutable],
      [`/${font}`, 'gzip', 'gzip', immutable],
      [`/${font}`, '', undefined, immutable],
      // The service worker's update check must reach the server.
      ['/sw.js', 'br', 'br', 'no-cache'],
      ['/sw.js', '', undefined, 'no-cache'],
      ['/index.html', 'gzip', 'gzip', 'no-cache'],
      ['/movies', 'gzip', 'gzip', 'no-cache'],
    ];
    for (const [urlPath, accept, encoding, cacheControl] of cases) {
      const label = `${urlPath} (${accept || 'identity'})`;
      const answer = await raw(urlPath, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      assert.equal(answer.headers['cache-control'], cacheControl, label);
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
    }
  });

  it('lets no cache keep an API answer, failed ones included', async () => {
    // raw sends no Authorization header, hence the 401 from me.php. Unlike no-cache, no-store
    // forbids keeping the answer at all.
    const cases: [string, number][] = [
      ['/backend/api/featured/list.php', 200],
      ['/backend/api/providers/list.php', 200],
      ['/backend/api/auth/me.php', 401],
      ['/backend/api/nope.php', 404],
      ['/backend/other', 404],
    ];
    for (const [urlPath, status] of cases) {
      const answer = await raw(urlPath);
      assert.equal(answer.status, status, urlPath);
      assert.equal(answer.headers['cache-control'], 'no-store', urlPath);
    }
  });

  it('compresses other answers on the fly', async () => {
    // Written while the server runs and without a .gz beside it, so the server must find files
    // added after its start and do the compressing itself. The text is 8 characters repeated 1000
    // times, about 8000 bytes, so a body under 1000 cannot be the plain file.
    await fs.writeFile(path.join(webRoot, 'notes.json'), JSON.stringify({ text: 'vistrel '.repeat(1000) }));
    const answer = await raw('/notes.json', { 'accept-encoding': 'gzip' });
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.ok(answer.body.length < 1000, `${answer.body.length} bytes`);
    assert.equal(JSON.parse(zlib.gunzipSync(answer.body).toString()).text.length, 8000);
  });

  it("frames https pages; offline, also any port on the stand-ins' address, where a refused host is", () => {
    // Returns just the source list of frame-src, or undefined when the directive is missing, which
    // then fails the comparison.
    const frames = (standinsOrigin?: string) =>
      /(?:^|; )frame-src ([^;]*)/.exec(contentSecurityPolicy({ connectOrigins: [], standinsOrigin }))?.[1];
    assert.equal(frames(), 'https:');
    // The port 8090 gives way to "*", while scheme and host stay as given.
    assert.equal(frames('http://127.0.0.1:8090'), 'https: http://127.0.0.1:*');
  });

  it('lets pictures come from services on plain HTTP, and names no HTTPS origin twice', () => {
    // "https:" in img-src already covers the TVMaze origin, so of these three only the two plain
    // HTTP ones are added.
    const policy = contentSecurityPolicy({
      connectOrigins: ['https://api.tvmaze.com', 'http://127.0.0.1:18190', 'http://127.0.0.1:18191'],
    });
    const images = policy.split('; ').find((part) => part.startsWith('img-src '));
    assert.equal(images, "img-src 'self' https: data: http://127.0.0.1:18190 http://127.0.0.1:18191");
  });

  it('allows the outside origins under the settings the app is built with, and their defaults', () => {
    const defaults = Object.values(serviceSettings).map((setting) => new URL(setting.fallback).origin);
    // Compared as sets, so neither the order nor settings that share an origin matter.
    assert.deepEqual(new Set(serviceOrigins({})), new Set(defaults));
    // One case each: the backend URL adds an origin with its path cut off, the TVMaze URL replaces
    // a default and keeps its port 9, and the blank Jikan URL counts as unset, so its default
    // stays.
    const env = {
      EXPO_PUBLIC_BACKEND_URL: 'https://api.example.test/backend/api',
      EXPO_PUBLIC_TVMAZE_URL: 'http://127.0.0.1:9/tvmaze',
      EXPO_PUBLIC_JIKAN_URL: ' ',
    };
    const moved = defaults.map((origin) =>
      origin === new URL(serviceSettings.tvmaze.fallback).origin ? 'http://127.0.0.1:9' : origin,
    );
    assert.deepEqual(new Set(serviceOrigins(env)), new Set(['https://api.example.test', ...moved]));
  });
});
