import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startStandins, type Standins } from '../src/index';

let standins: Standins;

before(async () => {
  standins = await startStandins({ port: 0 });
});
after(() => standins.close());
afterEach(() => standins.setCatalogSize(null));

type Metas = { metas: { id: string; name: string; genres?: string[] }[] };

/**
 * Parses the body whatever the status, so a 404 must carry JSON as well or the test fails here.
 */
async function get(path: string): Promise<{ status: number; body: Metas }> {
  const response = await fetch(standins.url + path);
  return { status: response.status, body: (await response.json()) as Metas };
}

describe('cinemeta genre catalogs and search', () => {
  test('a synthetic genre pages by 100 through the movies of that genre only', async () => {
    standins.setCatalogSize(1000);
    const first = await get('/cinemeta/top/catalog/movie/top/genre=Sci-Fi.json');
    assert.equal(first.body.metas.length, 100);
    assert.equal(first.body.metas[0]!.name, 'Synthetic Movie 7');
    assert.ok(first.body.metas.every((m) => m.genres?.[0] === 'Sci-Fi'));
    // The first page took 100 of the 125 movies, which leaves 25.
    const last = await get('/cinemeta/top/catalog/movie/top/genre=Sci-Fi&skip=100.json');
    // 1000 movies over 8 genres: 125 of the seventh.
    assert.equal(last.body.metas.length, 25);
    // A genre that no synthetic movie has gives an empty list, not a 404.
    assert.deepEqual((await get('/cinemeta/top/catalog/movie/top/genre=Horror.json')).body.metas, []);
  });

  test('the meta host answers search and nothing else of the catalogs; the catalogs host no search', async () => {
    assert.equal((await get('/cinemeta/catalog/movie/top/search=shawshank.json')).body.metas[0]!.id, 'tt0111161');
    assert.equal((await get('/cinemeta/catalog/movie/top.json')).status, 404);
    assert.equal((await get('/cinemeta/catalog/movie/top/genre=Drama.json')).status, 404);
    assert.equal((await get('/cinemeta/top/catalog/movie/top/search=shawshank.json')).status, 404);
  });

  test('search results carry only the catalog keys', async () => {
    const [hit] = (await get('/cinemeta/catalog/movie/top/search=shawshank.json')).body.metas;
    // Tests for the keys themselves, so even a null "cast" would fail.
    assert.ok(hit && !('cast' in hit) && !('trailers' in hit));
  });
});
