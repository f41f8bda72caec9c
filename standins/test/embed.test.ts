/*
 * Checks the embed pages: which paths each host letter serves, and how a request is made to fail,
 * hang, show an error, be refused or meet a bot check. An outcome comes either from a plan written
 * after "~" in the id or from a control rule on the host's route, and embedOutcome is also called
 * directly to test the plan without HTTP. All tests share one server whose rules are cleared
 * before each of them. Requests that may stay unanswered go through fetchPage, which turns silence
 * into a value.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startStandins, type Standins } from '../src/index';
import { embedOutcome } from '../src/services/embed';

let standins: Standins;

before(async () => {
  standins = await startStandins({ port: 0 });
});
after(() => standins.close());
beforeEach(() => standins.clearRules());

/** Status and body, or "hang" when nothing arrives within the wait. */
async function fetchPage(path: string, waitMs = 300): Promise<{ status: number; type: string; body: string } | 'hang'> {
  const controller = new AbortController();
  // The timer keeps running until the body has been read, so a response that stalls after its
  // headers counts as a hang too.
  const timer = setTimeout(() => controller.abort(), waitMs);
  try {
    const response = await fetch(standins.url + '/embed' + path, { signal: controller.signal });
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.text() };
  } catch (error) {
    // Only the abort set off by the timer means a hang. Other failures, such as a refused
    // connection, are passed on so they are not mistaken for one.
    if ((error as Error).name === 'AbortError') return 'hang';
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

describe('embed pages at the template paths', () => {
  // The patterns use [\s\S]* because a plain dot stops at line breaks, and the player name and the
  // title may be on different lines.
  const cases: [string, RegExp][] = [
    ['/a/embed/movie/tt0111161', /Stand-in player A[\s\S]*Playing movie tt0111161/],
    ['/b/movie/tt0111161', /Stand-in player B[\s\S]*movie tt0111161/],
    ['/a/embed/tv/tt0944947/2/5', /series tt0944947 season 2 episode 5/],
    ['/b/tv/tt0944947/1/1', /Stand-in player B[\s\S]*series tt0944947 season 1 episode 1/],
    ['/c/embed/anime/21/3', /Stand-in player C[\s\S]*anime 21 episode 3/],
    ['/e/embed/anime/21/1', /Stand-in player E/],
    ['/f/movie/imdb/tt0111161', /Stand-in player F[\s\S]*movie tt0111161/],
    ['/f/tv/imdb/tt0944947/3/7', /series tt0944947 season 3 episode 7/],
    ['/f/anime/21/12', /anime 21 episode 12/],
  ];
  for (const [path, expected] of cases) {
    test(`${path} loads a page naming host and title`, async () => {
      const page = await fetchPage(path);
      assert.notEqual(page, 'hang');
      // Never taken at run time, as the assertion above has already thrown. It is here for the
      // type checker, which does not narrow the union from notEqual.
      if (page === 'hang') return;
      assert.equal(page.status, 200);
      assert.match(page.type, /text\/html/);
      assert.match(page.body, expected);
    });
  }

  test('unknown paths and hosts are not found', async () => {
    // An unknown host letter, a movie without an id, a series with just one number after its id,
    // and an unknown kind of page.
    for (const path of ['/g/embed/movie/tt1', '/a/embed/movie', '/a/embed/tv/tt1/1', '/a/whatever']) {
      const page = await fetchPage(path);
      assert.ok(page !== 'hang' && page.status === 404, path);
    }
  });

  test('ids are written into the page escaped', async () => {
    // Encoding keeps the slash in the closing tag from splitting the path, so the whole text
    // reaches the server as one id.
    const page = await fetchPage('/a/embed/movie/' + encodeURIComponent('tt1"><script>x</script>'));
    assert.ok(page !== 'hang');
    assert.doesNotMatch(page.body, /<script>/);
  });
});

describe('scripted outcomes', () => {
  test('the plan after "~" picks the outcome per host letter; missing letters load', () => {
    // Letters go to hosts by position: f to a, h to b, l to c. Hosts d, e and f have no letter
    // left and load.
    const id = 'tt0111161~fhl';
    assert.deepEqual(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((host) => embedOutcome(host, id)),
      ['fail', 'hang', 'load', 'load', 'load', 'load'],
    );
    // Some ids have a fixed outcome without any plan. The next check shows that such an id wins
    // even over a plan that says load for all six hosts.
    assert.equal(embedOutcome('c', 'tt0000404'), 'fail');
    assert.equal(embedOutcome('f', 'tt0000408~llllll'), 'hang');
    assert.equal(embedOutcome('a', 'tt0111161'), 'load');
  });

  test('a failing page answers 204 at once, with no page for the frame', async () => {
    const page = await fetchPage('/a/embed/movie/tt0000404');
    assert.ok(page !== 'hang');
    assert.equal(page.status, 204);
    assert.equal(page.body, '');
  });

  test('a hanging page never answers; a host-wide rule hangs every page of that host', async () => {
    // The second letter of "lh" belongs to host b, the one asked here.
    assert.equal(await fetchPage('/b/movie/tt0111161~lh'), 'hang');
    standins.setRule({ route: '/embed/c', hang: true });
    assert.equal(await fetchPage('/c/embed/movie/tt0111161'), 'hang');
    // The rule on /embed/c must not spread to its neighbours.
    assert.notEqual(await fetchPage('/d/embed/movie/tt0111161'), 'hang');
  });
});

describe('error pages, refused connections and bot checks', () => {
  test('plan letters "e", "r" and "c" pick them per host', () => {
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((host) => embedOutcome(host, 'tt0111161~ercl')),
      ['error', 'refused', 'challenge', 'load'],
    );
  });

  // Each way of asking, by id plan or by a host-wide control rule, must give the same answer.
  const errorCases: [string, () => void, string][] = [
    ['by id', () => {}, '/a/embed/movie/tt0111161~e'],
    ['by rule', () => standins.setRule({ route: '/embed/b', errorPage: 503 }), '/b/movie/tt0111161'],
  ];
  for (const [label, arrange, path] of errorCases) {
    test(`an error page answers 503 with an HTML body (${label})`, async () => {
      // The rule has to be set inside the test: when the table is built the server has not
      // started, and the hook before each test would clear the rule anyway.
      arrange();
      const page = await fetchPage(path);
      assert.ok(page !== 'hang');
      assert.equal(page.status, 503);
      assert.match(page.type, /text\/html/);
      assert.match(page.body, /<h1>503 Service Unavailable<\/h1>/);
    });
  }

  test('a rule may choose another error status', async () => {
    // The number given as errorPage becomes the status. times: 1 then lets the second request load
    // normally.
    standins.setRule({ route: '/embed/c', errorPage: 500, times: 1 });
    const page = await fetchPage('/c/embed/movie/tt0111161');
    assert.ok(page !== 'hang' && page.status === 500 && /text\/html/.test(page.type));
    const next = await fetchPage('/c/embed/movie/tt0111161');
    assert.ok(next !== 'hang' && next.status === 200);
  });

  for (const [label, arrange, path] of [
    ['by id', () => {}, '/a/embed/movie/tt0111161~r'],
    ['by rule', () => standins.setRule({ route: '/embed/d', refused: true }), '/d/embed/movie/tt0111161'],
  ] as [string, () => void, string][]) {
    test(`a refused host sends the client where the connection is refused (${label})`, async () => {
      arrange();
      // Manual redirect handling exposes the 307 itself, so the target can be checked to keep the
      // full original path.
      const first = await fetch(standins.url + '/embed' + path, { redirect: 'manual' });
      assert.equal(first.status, 307);
      assert.equal(first.headers.get('location'), standins.refusedUrl + '/embed' + path);
      // This time the redirect is followed and must end at a port where nothing listens. A request
      // that succeeds becomes null, so the code check below fails instead of passing unnoticed.
      const error = await fetch(standins.url + '/embed' + path).then(
        () => null,
        (e: Error & { cause?: { code?: string } }) => e,
      );
      assert.equal(error?.cause?.code, 'ECONNREFUSED');
    });
  }

  test('a bot check answers 403 with its header and page', async () => {
    for (const arrange of [() => {}, () => standins.setRule({ route: '/embed/e', challenge: true })]) {
      arrange();
      // The fifth letter of "llllc" is c, and e is the fifth host. The plan belongs to the id
      // segment, with the episode number after it.
      const response = await fetch(standins.url + '/embed/e/embed/anime/1~llllc/1');
      assert.equal(response.status, 403);
      assert.equal(response.headers.get('cf-mitigated'), 'challenge');
      assert.match(await response.text(), /Just a moment/);
    }
  });

  test('bad rules are refused over HTTP', async () => {
    // A success status, a number sent as text, and two values that are not booleans: each must be
    // rejected, not converted.
    for (const rule of [
      { route: '/embed/a', errorPage: 200 },
      { route: '/embed/a', errorPage: '503' },
      { route: '/embed/a', refused: 'yes' },
      { route: '/embed/a', challenge: 1 },
    ]) {
      const response = await fetch(standins.url + '/__control', { method: 'POST', body: JSON.stringify(rule) });
      assert.equal(response.status, 400, JSON.stringify(rule));
    }
    // Clients that hold no server handle can learn the refusing address over HTTP, and both
    // sources must agree.
    const refused = (await (await fetch(standins.url + '/__control/refused')).json()) as { url: string };
    assert.equal(refused.url, standins.refusedUrl);
  });
});
