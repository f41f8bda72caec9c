/*
 * Checks the /jikan/v4 answers against recorded fixture files. Two servers run side by side: one
 * with default settings, whose image URLs point back at itself, and one with localImages off,
 * whose answers can be compared with the recordings as they are. Requests go through get, which
 * insists on JSON, and list adds the demand for a 200. Several loops take their ids from the
 * fixture files, so new recordings are covered without editing the tests.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startStandins, type Standins } from '../src/index';

/**
 * Episode lists are read through this type as well, and there mal_id is the episode number.
 */
type Anime = Record<string, unknown> & { mal_id: number };
interface List {
  pagination: Record<string, unknown>;
  data: Anime[];
}

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "jikan" instead of looking inside it.
 */
const dir = new URL('../fixtures/jikan/', import.meta.url);
const recorded = (name: string) => JSON.parse(readFileSync(new URL(name, dir), 'utf8'));

let standins: Standins;
let raw: Standins;

before(async () => {
  standins = await startStandins({ port: 0 });
  raw = await startStandins({ port: 0, localImages: false });
});
after(async () => {
  await standins.close();
  await raw.close();
});

async function get(server: Standins, path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(server.url + '/jikan/v4' + path);
  // Error answers pass through here too, so they must also be JSON. The status is left for the
  // caller to judge.
  assert.match(response.headers.get('content-type') ?? '', /application\/json/);
  return { status: response.status, body: await response.json() };
}

async function list(path: string, server = standins): Promise<List> {
  const { status, body } = await get(server, path);
  assert.equal(status, 200, path);
  return body as List;
}

/** Every anime object in every fixture file, wherever it sits. */
function fixtureAnimeIds(): number[] {
  // The same anime can appear in several recordings, so a set keeps each id once.
  const ids = new Set<number>();
  for (const name of readdirSync(dir)) {
    // Episode numbers would otherwise be collected as anime ids.
    if (name.includes('episodes')) continue;
    const file = recorded(name) as { data: Anime | Anime[] };
    // A single-anime file holds one object in data where list files hold an array, so it is
    // wrapped to share the loop.
    for (const anime of Array.isArray(file.data) ? file.data : [file.data]) ids.add(anime.mal_id);
  }
  return [...ids];
}

describe('search', () => {
  test('"cowboy" answers the recorded sample', async () => {
    // Up to 12 results are allowed, yet the answer must equal the sample exactly, so one more
    // match for "cowboy" would fail this test.
    const answer = await list('/anime?q=cowboy&limit=12&sfw=true', raw);
    assert.deepEqual(answer.data, recorded('anime_search_q_cowboy_limit_3.json').data);
  });

  test('"the" finds several, case-insensitively, and respects the limit', async () => {
    const answer = await list('/anime?q=The&limit=12&sfw=true');
    assert.ok(answer.data.length >= 5, `found ${answer.data.length}`);
    assert.ok(answer.data.length <= 12);
    // Searches the text of all titles together, since the match may be in any one of them.
    for (const anime of answer.data) assert.match(JSON.stringify(anime.titles), /the/i);
    assert.equal((await list('/anime?q=the&limit=2&sfw=true')).data.length, 2);
  });

  test('no match gives empty data; a bad limit gives a validation error', async () => {
    assert.deepEqual((await list('/anime?q=xyzzy-nothing&limit=12&sfw=true')).data, []);
    // A limit of zero is refused instead of being read as "no results", and the status is repeated
    // in the body.
    const { status, body } = await get(standins, '/anime?q=the&limit=0');
    assert.equal(status, 400);
    assert.equal((body as { status: number }).status, 400);
  });
});

describe('lists', () => {
  test('top pages 1 to 3 hold different anime; later pages are empty', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => list(`/top/anime?limit=24&page=${page}`)));
    const ids = pages.flatMap((page) => page.data.map((anime) => anime.mal_id));
    assert.ok(pages.every((page) => page.data.length > 0));
    // A set drops repeats, so equal sizes prove that no anime appears on two pages or twice on
    // one.
    assert.equal(new Set(ids).size, ids.length);
    assert.deepEqual(
      pages[0]!.data.map((anime) => anime.mal_id),
      recorded('top_anime_page_1.json').data.map((anime: Anime) => anime.mal_id),
    );
    assert.deepEqual((await list('/top/anime?limit=24&page=4')).data, []);
  });

  test('the current season is the recorded sample', async () => {
    const answer = await list('/seasons/now?limit=20', raw);
    assert.deepEqual(answer.data, recorded('seasons_now_page_1.json').data);
  });
});

describe('one anime and its episodes', () => {
  test('every anime in the fixtures is known, Cowboy Bebop as recorded', async () => {
    const ids = fixtureAnimeIds();
    // Guards the loop below, which would pass without a single request if no ids were found.
    assert.ok(ids.includes(1));
    for (const id of ids) {
      const { status, body } = await get(standins, `/anime/${id}`);
      assert.equal(status, 200, `anime ${id}`);
      assert.equal((body as { data: Anime }).data.mal_id, id);
    }
    assert.deepEqual((await get(raw, '/anime/1')).body, recorded('anime_1.json'));
  });

  test("an unknown anime is a 404 in Jikan's error shape", async () => {
    for (const path of ['/anime/31415926', '/anime/31415926/episodes?page=1']) {
      const { status, body } = await get(standins, path);
      assert.equal(status, 404);
      // Sorting makes the key order irrelevant, while an extra or absent field still fails.
      assert.deepEqual(Object.keys(body as object).sort(), ['error', 'message', 'status', 'type']);
      assert.equal((body as { status: number }).status, 404);
    }
  });

  test('every anime has episodes; some lists are long and some titles are missing', async () => {
    let longest = 0;
    let untitled = 0;
    for (const id of fixtureAnimeIds()) {
      const answer = await list(`/anime/${id}/episodes?page=1`);
      assert.ok(answer.data.length > 0, `anime ${id}`);
      // Episodes are numbered from 1 without gaps: index 0 must hold mal_id 1.
      answer.data.forEach((episode, index) => assert.equal(episode.mal_id, index + 1));
      longest = Math.max(longest, answer.data.length);
      untitled += answer.data.filter((episode) => episode.title === null).length;
    }
    // These totals cover all anime together: one list of 12 or more is enough, and an untitled
    // episode counts only when its title is null.
    assert.ok(longest >= 12);
    assert.ok(untitled > 0);
    assert.deepEqual((await list('/anime/1/episodes?page=1', raw)).data, recorded('anime_1_episodes_page_1.json').data);
  });
});

test('image URLs point at the stand-in, and nothing under the real image host is left', async () => {
  const answer = await list('/top/anime?limit=24&page=2');
  const text = JSON.stringify(answer);
  // The opening quote ties the match to strings that begin with the real address, so the host name
  // may still occur inside a rewritten path.
  assert.doesNotMatch(text, /"https:\/\/cdn\.myanimelist\.net/);
  const jpg = (answer.data[0]!.images as { jpg: { large_image_url: string } }).jpg.large_image_url;
  assert.ok(jpg.startsWith(standins.url + '/images/'), jpg);
  // The rewritten address must also work, so the picture is fetched instead of trusting the prefix
  // alone.
  const image = await fetch(jpg);
  assert.equal(image.status, 200);
  assert.match(image.headers.get('content-type') ?? '', /^image\//);
});
