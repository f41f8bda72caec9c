/*
 * Checks the built-in provider list, the embed URLs built from it, and the rule for when the
 * backend's list takes its place. Names and hosts come from environment settings, so the expected
 * URLs can be written out in full. For the loading tests, a test puts a reply into `answer`, the
 * test backend serves it, and loadProviderList yields either the backend's entries or the built-in
 * list itself. The built-in list and the recorded requests are reset before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ContentType } from '../models/content_item';
import { makeWatchTarget } from '@vistrel/contracts';
import { startTestBackend, type TestBackend } from '../testing/backend';
import {
  builtInProviderList,
  buildEmbedUrl as buildFrom,
  hasPlayableImdbId,
  loadProviderList,
  providerAt as providerFrom,
  resetBuiltInProvidersForTests,
} from './providers';

// Imports are evaluated before this loop runs, so these hosts and names reach the list only
// because the settings are read later than at import.
for (const key of ['A', 'B', 'C', 'D', 'E', 'F']) {
  process.env[`EXPO_PUBLIC_EMBED_HOST_${key}`] = `https://host-${key.toLowerCase()}.test`;
  process.env[`EXPO_PUBLIC_EMBED_NAME_${key}`] = `Site ${key}`;
}

// The backend's answer to "/providers/list.php", set per test.
let answer: { status: number; body: unknown } = { status: 200, body: { success: true, data: { providers: [] } } };
let backend: TestBackend;
const listCalls = () => backend.requests.filter((request) => request.url === '/backend/api/providers/list.php').length;

before(async () => {
  // `answer` is read at each request, so a test only has to assign it before it calls
  // loadProviderList.
  backend = await startTestBackend(() => ({ status: answer.status, body: JSON.stringify(answer.body) }));
});
after(() => backend.close());
beforeEach(() => {
  resetBuiltInProvidersForTests();
  // Emptied so that listCalls counts the current test's requests alone.
  backend.requests.length = 0;
});

/**
 * Asked for anew on each use, since the reset in beforeEach would leave a stored list out of date.
 */
const builtIn = () => builtInProviderList();
const buildEmbedUrl = (target: Parameters<typeof buildFrom>[1], index: number) => buildFrom(builtIn(), target, index);
const providerAt = (index: number) => providerFrom(builtIn(), index);

/**
 * `id` is unknown so that a bad entry can be made: remote('3') has the same name and templates as
 * remote(3) and differs only in the type of its id.
 */
function remote(id: unknown, name = `Remote ${String(id)}`) {
  return {
    id,
    name,
    movie_template: `https://r${String(id)}.test/m/{id}`,
    tv_template: `https://r${String(id)}.test/t/{id}/{season}/{episode}`,
    anime_template: `https://r${String(id)}.test/a/{id}/{episode}`,
  };
}

describe('the built-in list', () => {
  // Built-in ids are negative, -1 to -5 in list order. Site E has no entry of its own: its host
  // appears only in the fourth provider's anime URL.
  test('five providers in failover order, named and hosted by the settings', () => {
    assert.deepEqual(
      builtIn().providers.map((p) => [p.id, p.name]),
      [
        [-1, 'Site A'],
        [-2, 'Site B'],
        [-3, 'Site C'],
        [-4, 'Site D'],
        [-5, 'Site F'],
      ],
    );
    assert.equal(builtIn().figures.size, 0);
  });

  const movie = makeWatchTarget({ contentId: 'tt0111161', type: ContentType.movie, title: 'M' });
  // The catalog id 82 and the IMDb id differ, so the expected URLs show which of the two was used.
  const episode = makeWatchTarget({
    contentId: 82,
    type: ContentType.tv,
    title: 'S',
    imdbId: 'tt0944947',
    season: 2,
    episode: 7,
  });
  const anime = makeWatchTarget({ contentId: 21, type: ContentType.anime, title: 'A', episode: 12 });
  // Each row holds the list index, then the movie, series and anime URL. The anime URL may use
  // another provider's host: indexes 0 and 1 go to host C, and index 2 goes to host A's series
  // path, where season 1 is filled in although the target has none.
  const table: [number, string, string, string][] = [
    [
      0,
      'https://host-a.test/embed/movie/tt0111161',
      'https://host-a.test/embed/tv/tt0944947/2/7',
      'https://host-c.test/embed/anime/21/12',
    ],
    [
      1,
      'https://host-b.test/movie/tt0111161',
      'https://host-b.test/tv/tt0944947/2/7',
      'https://host-c.test/embed/anime/21/12',
    ],
    [
      2,
      'https://host-c.test/embed/movie/tt0111161',
      'https://host-c.test/embed/tv/tt0944947/2/7',
      'https://host-a.test/embed/tv/21/1/12',
    ],
    [
      3,
      'https://host-d.test/embed/movie/tt0111161',
      'https://host-d.test/embed/tv/tt0944947/2/7',
      'https://host-e.test/embed/anime/21/12',
    ],
    [
      4,
      'https://host-f.test/movie/imdb/tt0111161',
      'https://host-f.test/tv/imdb/tt0944947/2/7',
      'https://host-f.test/anime/21/12',
    ],
  ];
  for (const [index, movieUrl, tvUrl, animeUrl] of table) {
    test(`provider ${index + 1} builds its movie, series and anime URLs`, () => {
      assert.equal(buildEmbedUrl(movie, index), movieUrl);
      assert.equal(buildEmbedUrl(episode, index), tvUrl);
      assert.equal(buildEmbedUrl(anime, index), animeUrl);
    });
  }

  // Both targets leave out the episode, and the series its season too, so the ones at the end of
  // the URLs are defaults.
  test('missing season and episode default to 1; a series goes by IMDb id, never its catalog id', () => {
    const bare = makeWatchTarget({ contentId: 82, type: ContentType.tv, title: 'S', imdbId: 'tt0944947' });
    assert.equal(buildEmbedUrl(bare, 0), 'https://host-a.test/embed/tv/tt0944947/1/1');
    const animeNoEpisode = makeWatchTarget({ contentId: 5114, type: ContentType.anime, title: 'A' });
    assert.equal(buildEmbedUrl(animeNoEpisode, 0), 'https://host-c.test/embed/anime/5114/1');
  });

  test('a movie with an integer id is addressed in decimal', () => {
    const byNumber = makeWatchTarget({ contentId: 603, type: ContentType.movie, title: 'M' });
    assert.equal(buildEmbedUrl(byNumber, 1), 'https://host-b.test/movie/603');
  });

  test('the index is taken modulo the list length, never negative', () => {
    // With five providers, 7 gives position 2 and so id -3. In JavaScript -6 % 5 is -1, which has
    // to be moved up to position 4, id -5; a plain remainder would read outside the array.
    const cases: [number, number][] = [
      [0, -1],
      [4, -5],
      [5, -1],
      [7, -3],
      [-1, -5],
      [-6, -5],
      [-10, -1],
      [1_000_003, -4],
    ];
    for (const [index, id] of cases) assert.equal(providerAt(index).id, id, `index ${index}`);
    assert.equal(buildEmbedUrl(movie, 5), buildEmbedUrl(movie, 0));
  });
});

describe('hasPlayableImdbId', () => {
  // Only a lower-case "tt" at the very start counts. What follows is not checked, so 'tt' alone
  // and 'ttanything' pass, while a leading space fails.
  const cases: [string | null | undefined, boolean][] = [
    [null, false],
    [undefined, false],
    ['', false],
    ['TT0944947', false],
    ['Tt0944947', false],
    [' tt0944947', false],
    ['0944947', false],
    ['tt', true],
    ['tt0944947', true],
    ['ttanything', true],
  ];
  for (const [value, expected] of cases) {
    test(`${JSON.stringify(value)} → ${expected}`, () => assert.equal(hasPlayableImdbId(value), expected));
  }
});

describe('the list in force', () => {
  test("is the backend's, whole and in its order, when it lists any", async () => {
    // The ids are in neither rising nor falling order, so a list sorted by id would not match.
    answer = { status: 200, body: { success: true, data: { providers: [remote(9), remote(3), remote(12)] } } };
    const list = await loadProviderList();
    assert.equal(listCalls(), 1);
    assert.deepEqual(
      list.providers.map((p) => p.id),
      [9, 3, 12],
    );
    // The modulo uses the length of the list passed in: 3 % 3 is 0, hence id 9. Against the five
    // built-in entries, index 3 would be the fourth provider.
    assert.equal(providerFrom(list, 3).id, 9);
    assert.equal(builtIn().providers.length, 5);
  });

  // The backend's list is taken whole or not at all: one bad entry among good ones discards them
  // all, so a partly read list never comes into force.
  const keeps: [string, { status: number; body: unknown }][] = [
    ['an empty list', { status: 200, body: { success: true, data: { providers: [] } } }],
    ['no "providers" key', { status: 200, body: { success: true, data: {} } }],
    ['"providers" null', { status: 200, body: { success: true, data: { providers: null } } }],
    ['"providers" an object', { status: 200, body: { success: true, data: { providers: { 0: remote(1) } } } }],
    ['"providers" a text', { status: 200, body: { success: true, data: { providers: '[]' } } }],
    [
      'three good entries and one whose id is a text',
      { status: 200, body: { success: true, data: { providers: [remote(1), remote(2), remote('3'), remote(4)] } } },
    ],
    ['an entry that is not an object', { status: 200, body: { success: true, data: { providers: [remote(1), 5] } } }],
    [
      'an entry without a name',
      { status: 200, body: { success: true, data: { providers: [remote(1), { ...remote(2), name: undefined }] } } },
    ],
    ['an envelope error', { status: 200, body: { success: false, error: 'Nope' } }],
    ['a 401 envelope', { status: 401, body: { success: false, error: 'Unauthorized' } }],
    ['a server error', { status: 500, body: { success: false, error: 'Broken' } }],
  ];
  for (const [label, body] of keeps) {
    test(`is the built-in five after ${label}`, async () => {
      answer = body;
      // Strict equality on objects compares identity, so loadProviderList must hand back the very
      // object builtInProviderList returns, not an equal copy.
      assert.equal(await loadProviderList(), builtIn());
    });
  }
});
