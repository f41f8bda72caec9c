import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Storage } from '../src/db/database.js';
import { WATCHLIST_MAX } from '../src/repositories/watchlist.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, get, openServerDb, post, registerUser, type Account } from './helpers.js';

const SHOW = {
  content_type: 'tv',
  content_id: '82',
  imdb_id: 'tt0944947',
  title: 'Some Show',
  poster_url: 'https://img.example/82.jpg',
  year: 2011,
};
const ANIME = { content_type: 'anime', content_id: '1', title: 'Some Anime' };

describe('the watchlist', () => {
  let server: TestServer;
  let storage: Storage;
  let alice: Account;
  let bob: Account;

  before(async () => {
    server = await startTestServer();
    storage = openServerDb(server);
    alice = await registerUser(server);
    bob = await registerUser(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  const list = async (account: Account) => {
    const answer = await get(server, '/library/list', account.token);
    assert.equal(answer.status, 200);
    return answer.body.data.entries as Record<string, unknown>[];
  };

  it('adds, lists newest first, keeps one entry per title and removes', async () => {
    const added = await post(server, '/library/add', SHOW, alice.token);
    assert.equal(added.status, 200);
    assert.deepEqual(Object.keys(added.body.data.entry), [
      'content_type',
      'content_id',
      'imdb_id',
      'title',
      'poster_url',
      'year',
      'added_at',
    ]);
    await post(server, '/library/add', ANIME, alice.token);
    // Again, with a new title text and without the optional keys: one entry, refreshed, and what was known stays.
    const again = await post(
      server,
      '/library/add',
      { ...SHOW, title: 'Some Show (2011)', imdb_id: null },
      alice.token,
    );
    assert.equal(again.status, 200);

    const entries = await list(alice);
    assert.deepEqual(
      entries.map((entry) => [entry.content_type, entry.content_id, entry.title, entry.imdb_id, entry.year]),
      [
        ['anime', '1', 'Some Anime', null, null],
        ['tv', '82', 'Some Show (2011)', 'tt0944947', 2011],
      ],
    );
    assert.equal(entries[1]!.added_at, added.body.data.entry.added_at);

    assert.deepEqual((await post(server, '/library/remove', ANIME, alice.token)).body.data, { removed: true });
    assert.deepEqual((await post(server, '/library/remove', ANIME, alice.token)).body.data, { removed: false });
    assert.deepEqual(
      (await list(alice)).map((entry) => entry.content_id),
      ['82'],
    );
  });

  it("keeps another account's list invisible and out of reach", async () => {
    await post(server, '/library/add', { ...SHOW, title: 'Alice calls it this' }, alice.token);
    assert.deepEqual(await list(bob), []);
    assert.deepEqual((await post(server, '/library/remove', SHOW, bob.token)).body.data, { removed: false });
    // Bob saving the same title makes his own entry; Alice's stays as it was.
    await post(server, '/library/add', { ...SHOW, title: 'Bob calls it this' }, bob.token);
    assert.equal((await list(alice)).find((entry) => entry.content_id === '82')?.title, 'Alice calls it this');
    assert.equal((await list(bob))[0]!.title, 'Bob calls it this');
  });

  it('needs a valid session', async () => {
    assertFailure(await get(server, '/library/list'), 401);
    assertFailure(await post(server, '/library/add', SHOW, 'forged'), 401);
    assertFailure(await post(server, '/library/remove', SHOW), 401);
  });

  it('refuses entries that break a rule', async () => {
    const cases: [Record<string, unknown>, number][] = [
      [{ ...SHOW, title: '   ' }, 422],
      [{ ...SHOW, title: undefined }, 400],
      [{ ...SHOW, poster_url: 'javascript:alert(1)' }, 422],
      [{ ...SHOW, poster_url: 'not a url' }, 422],
      [{ ...SHOW, year: 20110 }, 422],
      [{ ...SHOW, year: '2011' }, 400],
      [{ ...SHOW, imdb_id: 42 }, 400],
      [{ ...SHOW, content_type: 'book' }, 422],
    ];
    const before = await list(alice);
    for (const [body, status] of cases) assertFailure(await post(server, '/library/add', body, alice.token), status);
    assert.deepEqual(await list(alice), before);
  });

  it(`holds at most ${WATCHLIST_MAX} entries, with a clear 422 past that`, async () => {
    const carol = await registerUser(server);
    const rows = Array.from({ length: WATCHLIST_MAX - 1 }, (_, i) => ({
      user_id: carol.user.id,
      content_type: 'movie' as const,
      content_id: `tt${1_000_000 + i}`,
      imdb_id: null,
      title: `Movie ${i}`,
      poster_url: null,
      year: null,
      added_at: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await storage.db
        .insertInto('watchlist_entries')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    assert.equal((await post(server, '/library/add', SHOW, carol.token)).status, 200);
    const full = await post(server, '/library/add', ANIME, carol.token);
    assertFailure(full, 422);
    assert.match(full.body.error, /watchlist is full/);
    // A title already on the full list can still be saved again.
    assert.equal((await post(server, '/library/add', SHOW, carol.token)).status, 200);
    const entries = await list(carol);
    assert.equal(entries.length, WATCHLIST_MAX);
    assert.equal(entries[0]!.content_id, '82');
  });
});
