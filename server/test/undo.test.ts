/*
 * Checks over HTTP that hiding a title, removing it from the history and removing a watchlist
 * entry can each be undone, and when they no longer can. A removal keeps its rows with removed_at
 * set; restoring brings them back within RESTORE_WINDOW_MS, and the purge functions delete them
 * after it. Instead of waiting, the tests move removed_at into the past through a storage handle
 * on the server's database. All tests share one server, so each registers its own accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Storage } from '../src/db/database.js';
import { purgeRemovedHistory, RESTORE_WINDOW_MS } from '../src/repositories/history.js';
import { purgeRemovedWatchlist } from '../src/repositories/watchlist.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, get, getWith, openServerDb, post, registerUser, type Account } from './helpers.js';

const BASE = { session_id: 'f'.repeat(32), device_type: 'mobile' };
/**
 * Season and episode vary while the show stays the same, so several plays build up the history of
 * one title.
 */
const episode = (season: number, number: number) => ({
  ...BASE,
  content_type: 'tv',
  content_id: '82',
  title: 'Some Show',
  season,
  episode: number,
});
/**
 * Names the same show as the episode helper but without a season or episode, as the routes for a
 * whole title expect.
 */
const SHOW = { content_type: 'tv', content_id: '82' };
const MOVIE = { content_type: 'movie', content_id: 'tt1' };

describe('Continue Watching and undo', () => {
  let server: TestServer;
  let storage: Storage;
  before(async () => {
    server = await startTestServer();
    storage = openServerDb(server);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // A play takes two requests in this order, because the second needs the id that the first
  // returns.
  const play = async (account: Account, body: Record<string, unknown>) => {
    const id = (await post(server, '/stream/start', body, account.token)).body.data.id;
    assert.equal((await post(server, '/stream/loaded', { id }, account.token)).status, 200);
  };
  // Keeps the order the server gives, which the tests rely on: the title played last comes first.
  const history = async (account: Account) =>
    (await get(server, '/history/list', account.token)).body.data.items as Record<string, unknown>[];
  const watchlist = async (account: Account) =>
    (await get(server, '/library/list', account.token)).body.data.entries as Record<string, unknown>[];
  const episodes = async (account: Account) =>
    (await getWith(server, '/history/episodes', SHOW, account.token)).body.data.episodes as Record<string, unknown>[];
  /** Moves every removal of the account back past the undo window. */
  const ageRemovals = async (account: Account) => {
    // One second beyond the window, so the removals are past it whatever time the next request
    // takes.
    const old = new Date(Date.now() - RESTORE_WINDOW_MS - 1000).toISOString();
    // A history removal marks both the title and its episodes, so both tables are aged along with
    // the watchlist. Rows without a removal date are left alone.
    for (const table of ['watchlist_entries', 'history_titles', 'history_episodes'] as const) {
      await storage.db
        .updateTable(table)
        .set({ removed_at: old })
        .where('user_id', '=', account.user.id)
        .where('removed_at', 'is not', null)
        .execute();
    }
  };

  it('hides a title from Continue Watching until it is played again, keeping its history', async () => {
    const alice = await registerUser(server);
    await play(alice, episode(1, 1));
    await play(alice, { ...BASE, ...MOVIE, title: 'A Film' });
    assert.deepEqual((await post(server, '/history/hide', SHOW, alice.token)).body.data, { hidden: true });
    // A hidden title stays in the list and is only flagged, so a client has to filter on the flag.
    // The film comes first because it was played after the show.
    assert.deepEqual(
      (await history(alice)).map((item) => [item.content_id, item.hidden]),
      [
        ['tt1', false],
        ['82', true],
      ],
    );
    assert.equal((await episodes(alice)).length, 1, 'its episodes are kept');

    // A different episode of the same show is enough to clear the flag, and it also moves the show
    // to the top.
    await play(alice, episode(1, 2));
    assert.deepEqual(
      (await history(alice)).map((item) => [item.content_id, item.hidden]),
      [
        ['82', false],
        ['tt1', false],
      ],
    );
    await post(server, '/history/hide', MOVIE, alice.token);
    assert.deepEqual((await post(server, '/history/unhide', MOVIE, alice.token)).body.data, { unhidden: true });
    assert.equal((await history(alice)).find((item) => item.content_id === 'tt1')?.hidden, false);

    // A title not in the history, or another person's, is not hidden.
    const bob = await registerUser(server);
    // Bob has never played the show, so there is nothing to hide. That is answered with false and
    // not with an error.
    assert.deepEqual((await post(server, '/history/hide', SHOW, bob.token)).body.data, { hidden: false });
    assertFailure(await post(server, '/history/hide', { content_type: 'tv' }, alice.token), 400);
    assertFailure(await post(server, '/history/hide', SHOW), 401);
  });

  it('puts a removed history title back as it was: place, dates and watched marks', async () => {
    const alice = await registerUser(server);
    await play(alice, episode(1, 1));
    await play(alice, { ...BASE, ...MOVIE, title: 'A Film' });
    await post(server, '/history/mark', { ...SHOW, season: 1, episode: 1, watched: true }, alice.token);
    // Taken before the removal and compared whole afterwards, so a changed date, flag or position
    // would show up.
    const before = await history(alice);
    const marks = await episodes(alice);

    assert.deepEqual((await post(server, '/history/remove', SHOW, alice.token)).body.data, { removed: true });
    assert.deepEqual(
      (await history(alice)).map((item) => item.content_id),
      ['tt1'],
    );
    assert.deepEqual(await episodes(alice), []);
    assert.deepEqual((await post(server, '/history/restore', SHOW, alice.token)).body.data, { restored: true });
    // The show was second, behind the film, and must return to that place. A restore that counted
    // as a new play would put it first.
    assert.deepEqual(await history(alice), before);
    assert.deepEqual(await episodes(alice), marks);
    // The first restore used up the removal, so a second one finds nothing to bring back.
    assert.deepEqual((await post(server, '/history/restore', SHOW, alice.token)).body.data, { restored: false });
  });

  it('starts a removed title afresh once it is played or marked, and lets the undo lapse', async () => {
    const alice = await registerUser(server);
    await play(alice, episode(1, 1));
    await post(server, '/history/mark', { ...SHOW, season: 1, episode: 1, watched: true }, alice.token);
    await post(server, '/history/remove', SHOW, alice.token);
    // Plays the show while its removal could still be undone. The new history holds just season 2,
    // episode 1, and the watched mark on season 1 does not return.
    await play(alice, episode(2, 1));
    assert.deepEqual(
      (await episodes(alice)).map((row) => [row.season, row.episode, row.watched]),
      [[2, 1, false]],
    );
    // Still within the window, so it is the new play that ended the undo and not the time.
    assert.deepEqual((await post(server, '/history/restore', SHOW, alice.token)).body.data, { restored: false });

    await post(server, '/history/remove', SHOW, alice.token);
    // The second removal is aged past the window, so the restore below is refused even before any
    // purge has run.
    await ageRemovals(alice);
    assert.deepEqual((await post(server, '/history/restore', SHOW, alice.token)).body.data, { restored: false });
    // The cutoff is the present less the window. The aged removal lies about a second before it,
    // so it is deleted.
    await purgeRemovedHistory(storage.db, new Date(Date.now() - RESTORE_WINDOW_MS).toISOString());
    // Looks at the table itself, because the history list leaves out removed titles whether or not
    // their rows still exist.
    const left = await storage.db
      .selectFrom('history_titles')
      .select('id')
      .where('user_id', '=', alice.user.id)
      .execute();
    assert.deepEqual(left, [], 'gone for good');
  });

  it('puts a removed watchlist entry back in its place with its date; a new add is a new entry', async () => {
    const alice = await registerUser(server);
    // Added one after another and listed newest first, so tt3 is at index 0 and tt1 at index 2.
    for (const id of ['tt1', 'tt2', 'tt3']) {
      await post(server, '/library/add', { content_type: 'movie', content_id: id, title: id }, alice.token);
    }
    const before = await watchlist(alice);
    assert.deepEqual((await post(server, '/library/remove', MOVIE, alice.token)).body.data, { removed: true });
    assert.equal((await watchlist(alice)).length, 2);
    const restored = await post(server, '/library/restore', MOVIE, alice.token);
    // The answer carries the entry as it was, with its old date, and index 2 is where tt1 stood
    // before the removal.
    assert.deepEqual(restored.body.data, { restored: true, entry: before[2] });
    assert.deepEqual(await watchlist(alice), before);

    // Removed and saved again: at the top, with a new date, and nothing left to restore.
    await post(server, '/library/remove', MOVIE, alice.token);
    await post(server, '/library/add', { ...MOVIE, title: 'tt1' }, alice.token);
    const [top] = await watchlist(alice);
    assert.equal(top?.content_id, 'tt1');
    // Index 0 held the newest of the earlier dates, so a later one shows that the entry was made
    // anew and did not get its old date back.
    assert.ok(String(top?.added_at) > String(before[0]?.added_at));
    assert.deepEqual((await post(server, '/library/restore', MOVIE, alice.token)).body.data, {
      restored: false,
      entry: null,
    });

    const bob = await registerUser(server);
    await post(server, '/library/remove', MOVIE, alice.token);
    // Tried while Alice could still undo, so the refusal comes from the account and not from the
    // window.
    assert.equal((await post(server, '/library/restore', MOVIE, bob.token)).body.data.restored, false);
    await ageRemovals(alice);
    assert.equal((await post(server, '/library/restore', MOVIE, alice.token)).body.data.restored, false);
    await purgeRemovedWatchlist(storage.db, new Date(Date.now() - RESTORE_WINDOW_MS).toISOString());
    // Read from the table, where a removed row would still show. The purge takes tt1 alone, as the
    // other two entries were never removed.
    const rows = await storage.db
      .selectFrom('watchlist_entries')
      .select('content_id')
      .where('user_id', '=', alice.user.id)
      .orderBy('content_id')
      .execute();
    assert.deepEqual(
      rows.map((row) => row.content_id),
      ['tt2', 'tt3'],
    );
  });
});
