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
  const timer = setTimeout(() => controller.abort(), waitMs);
  try {
    const response = await fetch(standins.url + '/embed' + path, { signal: controller.signal });
    return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.text() };
  } catch (error) {
    if ((error as Error).name === 'AbortError') return 'hang';
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

describe('embed pages at the template paths', () => {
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
      if (page === 'hang') return;
      assert.equal(page.status, 200);
      assert.match(page.type, /text\/html/);
      assert.match(page.body, expected);
    });
  }

  test('unknown paths and hosts are not found', async () => {
    for (const path of ['/g/embed/movie/tt1', '/a/embed/movie', '/a/embed/tv/tt1/1', '/a/whatever']) {
      const page = await fetchPage(path);
      assert.ok(page !== 'hang' && page.status === 404, path);
    }
  });

  test('ids are written into the page escaped', async () => {
    const page = await fetchPage('/a/embed/movie/' + encodeURIComponent('tt1"><script>x</script>'));
    assert.ok(page !== 'hang');
    assert.doesNotMatch(page.body, /<script>/);
  });
});

describe('scripted outcomes', () => {
  test('the plan after "~" picks the outcome per host letter; missing letters load', () => {
    const id = 'tt0111161~fhl';
    assert.deepEqual(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((host) => embedOutcome(host, id)),
      ['fail', 'hang', 'load', 'load', 'load', 'load'],
    );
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
    assert.equal(await fetchPage('/b/movie/tt0111161~lh'), 'hang');
    standins.setRule({ route: '/embed/c', hang: true });
    assert.equal(await fetchPage('/c/embed/movie/tt0111161'), 'hang');
    assert.notEqual(await fetchPage('/d/embed/movie/tt0111161'), 'hang');
  });
});
