import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startStandins, standinsEnv, type Standins } from '../src/index';

let standins: Standins;

before(async () => {
  // Port 0 asks the operating system for a free port, so the address is known only after startup
  // and must be taken from standins.url.
  standins = await startStandins({ port: 0 });
});
after(() => standins.close());
beforeEach(async () => {
  await fetch(standins.url + '/__control', { method: 'DELETE' });
  standins.setCatalogSize(null);
  standins.setLatestShape('result');
});

/**
 * Returns the raw response, because fetch does not reject on a 400. Tests of refused input read
 * the status themselves.
 */
function control(path: string, body: unknown): Promise<Response> {
  return fetch(standins.url + path, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * fetch resolves once the response headers are in, so ms covers the wait for the answer and not
 * the reading of its body.
 */
async function timed(url: string): Promise<{ ms: number; response: Response }> {
  const started = performance.now();
  const response = await fetch(url);
  return { ms: performance.now() - started, response };
}

describe('control rules over HTTP', () => {
  test('status answers that status with a JSON error, and "times" limits it to the next n requests', async () => {
    assert.equal((await control('/__control', { route: '/tvmaze/shows', status: 503, times: 2 })).status, 200);
    // The requests for i = 0 and i = 1 use up times: 2, so the one after the loop gets the
    // ordinary 200.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(standins.url + '/tvmaze/shows?page=0');
      assert.equal(response.status, 503);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
    }
    assert.equal((await fetch(standins.url + '/tvmaze/shows?page=0')).status, 200);
  });

  test('a route matches at segment boundaries only', async () => {
    await control('/__control', { route: '/tvmaze/shows', status: 500 });
    // The rule covers this path because a slash follows /tvmaze/shows. In /tvmaze/showsx the
    // segment simply goes on, so the rule's 500 must not appear there.
    assert.equal((await fetch(standins.url + '/tvmaze/shows/143/episodes')).status, 500);
    assert.equal((await fetch(standins.url + '/tvmaze/showsx')).status, 404);
    assert.equal((await fetch(standins.url + '/tvmaze/search/shows?q=the')).status, 200);
  });

  test('malformed gives a JSON content type with a body that does not parse', async () => {
    await control('/__control', { route: '/cinemeta/top', malformed: true });
    const response = await fetch(standins.url + '/cinemeta/top/catalog/movie/top.json');
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /application\/json/);
    // Read as text first: response.json() would reject by itself, and the test wants to see the
    // parse fail on a body that did arrive.
    const text = await response.text();
    assert.throws(() => JSON.parse(text));
  });

  test('hang never answers; closing the server still ends', async () => {
    // Uses a server of its own, since the test closes it and the shared one must stay up for later
    // tests.
    const local = await startStandins({ port: 0 });
    local.setRule({ route: '/latest', hang: true });
    const controller = new AbortController();
    const pending = fetch(local.url + '/latest/movies/latest/page-1.json', { signal: controller.signal });
    // Both outcomes of the request are mapped to strings, so a rejection becomes a value to
    // compare. With no answer after 300 ms the timer wins and the race gives 'waiting'.
    const raced = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 300)),
    ]);
    assert.equal(raced, 'waiting');
    await local.close();
    // Closing has to drop the open connection, which makes the pending fetch reject and yields
    // 'failed'.
    assert.equal(
      await pending.then(
        () => 'answered',
        () => 'failed',
      ),
      'failed',
    );
  });

  test('a global latency combines with a per-route failure, and the latest rule wins', async () => {
    // A rule on '/' reaches every service path, so its delay must add to the 502 from the narrower
    // rule instead of being replaced by it.
    await control('/__control', { route: '/', latencyMs: 150 });
    await control('/__control', { route: '/tvmaze/schedule', status: 502 });
    const slowFailure = await timed(standins.url + '/tvmaze/schedule?country=US&date=2024-03-09');
    assert.equal(slowFailure.response.status, 502);
    // The bound sits 10 ms under the configured 150 to allow for timer rounding.
    assert.ok(slowFailure.ms >= 140, `took ${slowFailure.ms} ms`);
    await control('/__control', { route: '/tvmaze/schedule', status: 418 });
    assert.equal((await fetch(standins.url + '/tvmaze/schedule')).status, 418);
    // No schedule rule touches this path, so it answers 200 but still carries the global delay.
    const other = await timed(standins.url + '/cinemeta/meta/movie/tt0111161.json');
    assert.equal(other.response.status, 200);
    assert.ok(other.ms >= 140);
  });

  test('DELETE clears every rule', async () => {
    await control('/__control', { route: '/', status: 500 });
    // A rule on '/' must not catch the control path itself, or this DELETE would get the 500 and
    // rules could not be lifted over HTTP.
    await fetch(standins.url + '/__control', { method: 'DELETE' });
    assert.equal((await fetch(standins.url + '/tvmaze/shows?page=0')).status, 200);
  });

  test('a rule can answer a given JSON body', async () => {
    // The route may include a query string. With times: 1 the second request shows the normal
    // answer for page 7, a 404.
    standins.setRule({ route: '/tvmaze/shows?page=7', body: [{ id: 1 }], times: 1 });
    assert.deepEqual(await (await fetch(standins.url + '/tvmaze/shows?page=7')).json(), [{ id: 1 }]);
    assert.equal((await fetch(standins.url + '/tvmaze/shows?page=7')).status, 404);
  });

  test('bad rules are refused', async () => {
    // In order: no route, a route without its leading slash, a status that is not a number, and a
    // count of zero.
    for (const rule of [{}, { route: 'tvmaze' }, { route: '/', status: 'x' }, { route: '/', times: 0 }]) {
      assert.equal((await control('/__control', rule)).status, 400, JSON.stringify(rule));
    }
  });
});

describe('catalog and list controls', () => {
  test('a synthetic catalog pages by 100, ends with an empty page, and every movie has a meta', async () => {
    // 250 movies give pages of 100, 100 and 50, so skip=200 returns the last 50 and skip=250 an
    // empty list, not an error.
    assert.equal((await control('/__control/catalog', { size: 250 })).status, 200);
    const page = async (path: string) =>
      (
        (await (await fetch(standins.url + '/cinemeta/top/catalog/movie/top' + path)).json()) as {
          metas: { id: string }[];
        }
      ).metas;
    const first = await page('.json');
    const third = await page('/skip=200.json');
    assert.equal(first.length, 100);
    assert.equal(third.length, 50);
    assert.deepEqual(await page('/skip=250.json'), []);
    // Index 49 is the last of the 50 entries, so this is the final movie of the synthetic catalog.
    const last = third[49]!.id;
    const meta = await fetch(`${standins.url}/cinemeta/meta/movie/${last}.json`);
    assert.equal(meta.status, 200);
    // A null size ends the synthetic catalog, and the ids it made up stop resolving.
    await control('/__control/catalog', { size: null });
    assert.equal((await fetch(`${standins.url}/cinemeta/meta/movie/${last}.json`)).status, 404);
  });

  test('the latest list is served in the chosen shape', async () => {
    const url = standins.url + '/latest/movies/latest/page-1.json';
    await control('/__control/latest', { shape: 'array' });
    assert.ok(Array.isArray(await (await fetch(url)).json()));
    await control('/__control/latest', { shape: 'data' });
    assert.ok(Array.isArray(((await (await fetch(url)).json()) as { data: unknown }).data));
    await control('/__control/latest', { shape: 'result' });
    assert.ok(Array.isArray(((await (await fetch(url)).json()) as { result: unknown }).result));
    assert.equal((await control('/__control/latest', { shape: 'xml' })).status, 400);
  });
});

describe('serving', () => {
  test('CORS preflight and headers', async () => {
    const preflight = await fetch(standins.url + '/anilist', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // These patterns are case-sensitive: the header must spell Content-Type this way although the
    // request asked in lower case.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Accept/);
    // Errors need the CORS header too, since a browser otherwise hides the status from the calling
    // page.
    const missing = await fetch(standins.url + '/nowhere');
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('access-control-allow-origin'), '*');
  });

  test('image URLs in answers point at the placeholder images, which are PNGs', async () => {
    const show = (await (await fetch(standins.url + '/tvmaze/shows/143')).json()) as { image: { original: string } };
    // The original image host is kept as the path segment after /images/.
    assert.ok(show.image.original.startsWith(standins.url + '/images/static.tvmaze.com/'), show.image.original);
    const image = await fetch(show.image.original);
    assert.equal(image.headers.get('content-type'), 'image/png');
    const bytes = new Uint8Array(await image.arrayBuffer());
    assert.deepEqual([...bytes.slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('requests are recorded with their query', async () => {
    // Drops what earlier tests and the hook sent, so the expected length of 1 counts just the next
    // request.
    standins.clearRequests();
    await fetch(standins.url + '/tvmaze/search/shows?q=the%20office');
    const seen = standins.requests();
    assert.equal(seen.length, 1);
    assert.equal(seen[0]!.path, '/tvmaze/search/shows');
    assert.equal(new URLSearchParams(seen[0]!.search).get('q'), 'the office');
  });

  test('the settings point every service at the server', () => {
    const env = standinsEnv('http://127.0.0.1:9');
    assert.equal(env.EXPO_PUBLIC_CINEMETA_CATALOG_URL, 'http://127.0.0.1:9/cinemeta/top');
    assert.equal(env.EXPO_PUBLIC_EMBED_HOST_F, 'http://127.0.0.1:9/embed/f');
    assert.equal(env.EXPO_PUBLIC_EMBED_NAME_A, 'Stand-in A');
    // Adding or removing a setting means changing this count as well.
    assert.equal(Object.keys(env).length, 18);
  });
});
