import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startStandins, type Standins } from '../src/index';

type Json = Record<string, unknown>;

let standins: Standins;

before(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from here on and the
  // tests read it from "standins.url" when they run.
  standins = await startStandins({ port: 0 });
});
after(() => standins.close());

const trendingQuery =
  '  query GetTrendingAnime($page: Int, $perPage: Int) {\n    Page(page: $page, perPage: $perPage) {\n' +
  '      media(type: ANIME, sort: TRENDING_DESC, status: RELEASING) {\n        id\n        idMal\n' +
  '        title { english romaji }\n      }\n    }\n  }\n';
const linksQuery =
  '  query GetStreamingLinks($idMal: Int) {\n    Media(idMal: $idMal, type: ANIME) {\n' +
  '      streamingEpisodes { title url site }\n    }\n  }\n';

/**
 * Takes raw text so that a test can also send a body that isn't JSON. The content type is checked
 * here, which makes JSON a requirement for error answers too.
 */
async function post(body: string): Promise<{ status: number; body: Json }> {
  const response = await fetch(standins.url + '/anilist', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body,
  });
  assert.match(response.headers.get('content-type') ?? '', /application\/json/);
  return { status: response.status, body: (await response.json()) as Json };
}

const ask = (query: string, variables: Json) => post(JSON.stringify({ query, variables }));

/**
 * The casts check nothing at run time: an answer without "data" throws here, so the tests that
 * look at the status do so before unpacking.
 */
function media(answer: Json): Json[] {
  return ((answer.data as Json).Page as Json).media as Json[];
}

function episodes(answer: Json): Json[] {
  return ((answer.data as Json).Media as Json).streamingEpisodes as Json[];
}

describe('trending', () => {
  test('holds the entries the app must survive', async () => {
    const { status, body } = await ask(trendingQuery, { page: 1, perPage: 10 });
    assert.equal(status, 200);
    const entries = media(body);
    assert.ok(entries.length > 1 && entries.length <= 10);
    // Looks for an explicit null; an entry that merely lacks "idMal" would not be found.
    const odd = entries.find((entry) => entry.idMal === null);
    assert.ok(odd, 'an entry without a MAL id');
    assert.equal((odd.title as Json).english, null);
    // The cover must have "medium" as its single key, so code that expects a larger size meets an
    // entry without one.
    assert.deepEqual(Object.keys(odd.coverImage as Json), ['medium']);
    assert.equal(odd.averageScore, null);
    assert.equal(odd.status, null);
    // Covers are served by the stand-in itself.
    for (const entry of entries) {
      for (const url of Object.values(entry.coverImage as Json)) {
        // A null cover is allowed; the URL is also the failure message, to show which one was
        // wrong.
        if (url !== null) assert.ok(String(url).startsWith(standins.url + '/images/'), String(url));
      }
    }
  });

  test('pages through its entries by the variables', async () => {
    // The larger request is the reference: page 2 with 2 a page must equal its positions 2 and 3.
    const all = media((await ask(trendingQuery, { page: 1, perPage: 50 })).body);
    const second = media((await ask(trendingQuery, { page: 2, perPage: 2 })).body);
    assert.deepEqual(
      second.map((entry) => entry.id),
      all.slice(2, 4).map((entry) => entry.id),
    );
  });
});

describe('streaming links', () => {
  test('one anime has five or more, some without URL or site, only the selected keys', async () => {
    const { status, body } = await ask(linksQuery, { idMal: 90009 });
    assert.equal(status, 200);
    const links = episodes(body);
    assert.ok(links.length >= 5);
    assert.ok(links.some((link) => link.url === null));
    assert.ok(links.some((link) => link.site === null));
    // The comparison includes order, so the keys must come as the query selects them.
    for (const link of links) assert.deepEqual(Object.keys(link), ['title', 'url', 'site']);
  });

  test('a known anime without links answers an empty list', async () => {
    // Known titles without links answer 200 with an empty list, unlike the unknown id below, which
    // is a 404.
    for (const idMal of [21, 90001]) {
      const { status, body } = await ask(linksQuery, { idMal });
      assert.equal(status, 200);
      assert.deepEqual(episodes(body), []);
    }
  });

  test('an unknown MAL id is the recorded not-found answer', async () => {
    const { status, body } = await ask(linksQuery, { idMal: 31415926 });
    assert.equal(status, 404);
    const recorded = JSON.parse(
      readFileSync(new URL('../fixtures/anilist/media_not_found_http404.json', import.meta.url), 'utf8'),
    );
    assert.deepEqual(body, recorded);
    assert.equal((body.data as Json).Media, null);
    assert.ok(Array.isArray(body.errors));
  });
});

test('requests it cannot answer get a GraphQL error', async () => {
  // In turn: a body that doesn't parse, one without a query, and a query for a field that isn't
  // served. The body is passed as the message, so a failure names its case.
  for (const body of ['not json', JSON.stringify({ variables: {} }), JSON.stringify({ query: '{ Viewer { id } }' })]) {
    const answer = await post(body);
    assert.equal(answer.status, 400, body);
    assert.ok(Array.isArray(answer.body.errors));
  }
  // The helper can only POST, so the plain GET is sent directly.
  assert.equal((await fetch(standins.url + '/anilist')).status, 400);
});
