/*
 * Checks the watch history through the API: what enters it, which provider it names, when an
 * episode counts as watched, and how it is marked, paged and removed. One server and one side
 * connection serve the whole suite, so each test that stores something registers its own accounts
 * to keep its rows apart. A viewing is started, then reported as loaded, then pinged; the helpers
 * inside the suite wrap these steps and check most of the statuses. Tests do not wait for minutes
 * to pass: they move the stored times back and then ping.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Storage } from '../src/db/database.js';
import { PING_CREDIT_MAX_MS, pingCredit } from '../src/watching.js';
import { startTestServer, type TestServer } from '../src/testing.js';
import { assertFailure, get, getWith, openServerDb, post, registerUser, type Account } from './helpers.js';

const MINUTE = 60_000;

const BASE = { session_id: 'd'.repeat(32), device_type: 'mobile' };
/**
 * The show is the same for every call, so starts with different numbers land on one title and
 * differ only in their episode.
 */
const episodeStart = (season: number, episode: number) => ({
  ...BASE,
  content_type: 'tv',
  content_id: '82',
  title: 'Some Show',
  season,
  episode,
  episode_title: `Episode ${season}x${episode}`,
  imdb_id: 'tt0944947',
  poster_url: 'https://img.example/82.jpg',
});
const MOVIE = { ...BASE, content_type: 'movie', content_id: 'tt0111161', title: 'A Film' };
/**
 * Anime is numbered by episode alone, without a season; a movie has neither number.
 */
const ANIME_1 = { ...BASE, content_type: 'anime', content_id: '1', title: 'Some Anime', episode: 1 };

describe('watch history', () => {
  let server: TestServer;
  let storage: Storage;
  // Read once, before the tests; the ids stay in this list even after a test deletes the
  // provider's row.
  let providers: number[];

  before(async () => {
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9' });
    storage = openServerDb(server);
    providers = (await storage.db.selectFrom('providers').select('id').orderBy('position').execute()).map((r) => r.id);
  });
  after(async () => {
    await storage.close();
    await server.close();
  });

  // Opens a viewing and returns its id for the loaded and ping calls. By itself this puts nothing
  // in the history.
  const start = async (account: Account, body: Record<string, unknown>): Promise<number> => {
    const answer = await post(server, '/stream/start', body, account.token);
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    return answer.body.data.id;
  };
  /** A start whose page loaded (a built-in server): what enters the history. */
  const play = async (account: Account, body: Record<string, unknown>): Promise<number> => {
    const id = await start(account, body);
    // Without this report the title and its episode would not be listed, and tests that read the
    // history back would find it empty.
    assert.equal((await post(server, '/stream/loaded', { id }, account.token)).status, 200);
    return id;
  };
  // With no query this is the first page at the server's default size; next_before is null when
  // nothing older is left.
  const history = async (account: Account, query: Record<string, string | number> = {}) => {
    const answer = await getWith(server, '/history/list', query, account.token);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data as { items: Record<string, unknown>[]; next_before: string | null };
  };
  const episodes = async (account: Account, contentType: string, contentId: string) => {
    const answer = await getWith(
      server,
      '/history/episodes',
      { content_type: contentType, content_id: contentId },
      account.token,
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.episodes as Record<string, unknown>[];
  };
  // Reports success with a provider from the list, unlike the plain loaded call in play, which
  // names none. Keys a title lacks are undefined and drop out of the JSON, so a movie's report
  // carries no season or episode. The status is not checked here.
  const loaded = (account: Account, providerId: number, target: Record<string, unknown>) =>
    post(
      server,
      '/provider-events/report',
      {
        provider_id: providerId,
        event: 'success',
        content_type: target.content_type,
        content_id: target.content_id,
        season: target.season,
        episode: target.episode,
      },
      account.token,
    );
  /** Pretends `ms` went by since the viewing's last ping and its load. */
  const letTimePass = async (id: number, ms: number) => {
    const row = await storage.db
      .selectFrom('stream_sessions')
      .select(['success_at', 'last_ping_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Both times move by the same amount, so their order is kept: a ping stored at 12:05 reads
    // 12:04 after 60,000 ms. A null stays null, because a viewing that has not loaded must not
    // gain a load time.
    const back = (iso: string | null) => (iso === null ? null : new Date(Date.parse(iso) - ms).toISOString());
    await storage.db
      .updateTable('stream_sessions')
      .set({ success_at: back(row.success_at), last_ping_at: back(row.last_ping_at) })
      .where('id', '=', id)
      .execute();
  };
  const pingAfter = async (account: Account, id: number, ms: number) => {
    // The shift has to come before the ping, since the server credits the time it finds between
    // the stored times and now. The other way round, the ping would see almost nothing gone by.
    await letTimePass(id, ms);
    assert.equal((await post(server, '/stream/ping', { id }, account.token)).status, 200);
  };

  it('keeps one row per title with its last episode, newest first, and one row per episode played', async () => {
    const alice = await registerUser(server);
    await play(alice, episodeStart(1, 1));
    await play(alice, MOVIE);
    await play(alice, episodeStart(2, 4));
    const { items, next_before } = await history(alice);
    assert.equal(next_before, null);
    // Three plays give two rows: the second play of the show replaced 1x1 with 2x4 and moved the
    // show back above the movie.
    assert.deepEqual(
      items.map((item) => [item.content_type, item.content_id, item.season, item.episode, item.episode_title]),
      [
        ['tv', '82', 2, 4, 'Episode 2x4'],
        ['movie', 'tt0111161', null, null, null],
      ],
    );
    // Compares the names in their order too, so adding, dropping or moving a key in the answer
    // fails here.
    assert.deepEqual(Object.keys(items[0]!), [
      'content_type',
      'content_id',
      'imdb_id',
      'title',
      'poster_url',
      'season',
      'episode',
      'episode_title',
      'watched',
      'provider_id',
      'provider_name',
      'played_at',
      'year',
      'hidden',
      'next_aired_episode',
    ]);
    assert.equal(items[0]!.imdb_id, 'tt0944947');
    assert.equal(items[0]!.poster_url, 'https://img.example/82.jpg');
    assert.deepEqual(
      (await episodes(alice, 'tv', '82')).map((row) => [row.season, row.episode, row.watched]),
      [
        [1, 1, false],
        [2, 4, false],
      ],
    );
    // A movie also gets one row in the episode list, with both numbers null.
    assert.deepEqual(
      (await episodes(alice, 'movie', 'tt0111161')).map((row) => [row.season, row.episode]),
      [[null, null]],
    );
  });

  it("takes an older app's start call: the title is kept, its episode is unknown", async () => {
    const alice = await registerUser(server);
    await play(alice, episodeStart(3, 2));
    const older = { ...BASE, content_type: 'tv', content_id: '82', title: 'Some Show' };
    await play(alice, older);
    const [item] = (await history(alice)).items;
    // The second start replaces season and episode with null, as the old numbers would now be
    // wrong, but leaves the imdb_id and poster it did not send.
    assert.deepEqual(
      [item!.season, item!.episode, item!.imdb_id, item!.poster_url],
      [null, null, 'tt0944947', 'https://img.example/82.jpg'],
    );
    // Still one row: a play whose episode is unknown adds none to the list.
    assert.equal((await episodes(alice, 'tv', '82')).length, 1);
  });

  it('names the provider of the latest success report for that title by that person', async () => {
    const [one, two, three] = providers;
    const alice = await registerUser(server);
    const bob = await registerUser(server);
    await play(alice, episodeStart(1, 1));
    await play(alice, ANIME_1);
    // Fetches the list anew on each call, so every check sees the state after the reports before
    // it.
    const show = () => history(alice).then(({ items }) => items.find((item) => item.content_type === 'tv')!);
    // The viewing has loaded, but no provider was named for it.
    assert.equal((await show()).provider_id, null);

    await loaded(alice, one!, episodeStart(1, 1));
    await loaded(alice, two!, episodeStart(1, 2));
    // Not this title, and not this person.
    await loaded(alice, three!, ANIME_1);
    // An older app reports the load before it starts the viewing, which then looks back for it.
    await loaded(bob, three!, episodeStart(1, 1));
    // Only started, not reported as loaded: the earlier success report is enough to bring it into
    // bob's history.
    await start(bob, episodeStart(1, 1));
    // An older app's report names no title.
    await post(server, '/provider-events/report', { provider_id: three, event: 'success' }, alice.token);
    await post(
      server,
      '/provider-events/report',
      { provider_id: one, event: 'failure', content_type: 'tv', content_id: '82', season: 1, episode: 3 },
      alice.token,
    );
    // Provider two stands although its report was for 1x2, which alice had not played: the match
    // is by title, not by episode. The later reports change nothing, being for another title,
    // another person, no title, or a failure.
    const item = await show();
    assert.deepEqual([item.provider_id, item.provider_name], [two, 'Stand-in Two']);
    const anime = (await history(alice)).items.find((entry) => entry.content_type === 'anime')!;
    assert.equal(anime.provider_id, three);
    // The episode list of one title says the same, for the player's first server.
    const answer = await getWith(server, '/history/episodes', { content_type: 'tv', content_id: '82' }, alice.token);
    assert.deepEqual([answer.body.data.provider_id, answer.body.data.provider_name], [two, 'Stand-in Two']);
    const bobs = await getWith(server, '/history/episodes', { content_type: 'tv', content_id: '82' }, bob.token);
    assert.deepEqual([bobs.body.data.provider_id, bobs.body.data.provider_name], [three, 'Stand-in Three']);
    // A removed provider keeps its id (the app checks it against its list) but has no name any more.
    await storage.db.deleteFrom('providers').where('id', '=', two!).execute();
    // The deletion lasts for the rest of the suite, since the server is shared. Later tests use
    // only the first provider.
    assert.deepEqual([(await show()).provider_id, (await show()).provider_name], [two, null]);
  });

  it('counts an episode watched after 10 minutes of pings sent after it loaded', async () => {
    const alice = await registerUser(server);
    const target = episodeStart(1, 5);
    // Started without the loaded call, so that the pings below come before any load.
    const id = await start(alice, target);
    // Still loading or failing over: these pings don't count, and nothing has played yet.
    for (let i = 0; i < 12; i++) await pingAfter(alice, id, MINUTE);
    // Twelve minutes of pings would have passed the ten-minute mark had they counted.
    assert.deepEqual(await episodes(alice, 'tv', '82'), []);

    // The count starts here. Each ping below finds the later of load and last ping a minute back
    // and adds about 60,000 ms, so nine fall short of 600,000 and the tenth reaches it.
    await loaded(alice, providers[0]!, target);
    for (let i = 0; i < 9; i++) await pingAfter(alice, id, MINUTE);
    assert.equal((await episodes(alice, 'tv', '82'))[0]!.watched, false, 'nine minutes');
    await pingAfter(alice, id, MINUTE);
    assert.equal((await episodes(alice, 'tv', '82'))[0]!.watched, true, 'ten minutes');
    assert.equal((await history(alice)).items[0]!.watched, true);

    // Reads the sum from the table, since the test needs the exact milliseconds and not just the
    // watched flag.
    const counted = async () =>
      (
        await storage.db
          .selectFrom('stream_sessions')
          .select('watched_ms')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).watched_ms;
    const atThreshold = await counted();

    // Cleared by hand, it stays cleared while the same viewing goes on, and the count stops growing.
    await post(server, '/history/mark', { ...target, watched: false }, alice.token);
    // One more minute would lift the count past the threshold again if the server still added to
    // it, and the mark cleared by hand would come back.
    await pingAfter(alice, id, MINUTE);
    assert.equal((await episodes(alice, 'tv', '82'))[0]!.watched, false);
    assert.equal(await counted(), atThreshold);
  });

  it('counts a success report that arrived just before the start call', async () => {
    const alice = await registerUser(server);
    await loaded(alice, providers[0]!, MOVIE);
    const id = await start(alice, MOVIE);
    // The start took over the load time of the earlier report, so the first ping already earns its
    // minute and ten are enough.
    for (let i = 0; i < 10; i++) await pingAfter(alice, id, MINUTE);
    assert.equal((await episodes(alice, 'movie', 'tt0111161'))[0]!.watched, true);
  });

  it('credits each ping with the time since the later of the load and the last ping, capped', () => {
    const t = Date.parse('2026-01-01T00:10:00.000Z');
    // Counts minutes back from t; a negative number gives a time after t.
    const at = (minutesBefore: number) => new Date(t - minutesBefore * MINUTE).toISOString();
    // Each case is the load time, the last ping and the expected credit. Without a load the credit
    // is 0, whatever the ping. With a load 5 minutes back and a ping 1 minute back, the ping is
    // later and gives 60,000 ms; with the load 15 seconds back it is the load that counts, giving
    // 15,000. A gap of 20 or 30 minutes is cut to the cap, and a load one minute ahead would give
    // -60,000, so it is held at 0.
    const cases: [string | null, string | null, number][] = [
      [null, null, 0],
      [null, at(1), 0],
      [at(0.5), null, 0.5 * MINUTE],
      [at(5), at(1), MINUTE],
      [at(0.25), at(1), 0.25 * MINUTE],
      [at(30), null, PING_CREDIT_MAX_MS],
      [at(30), at(20), PING_CREDIT_MAX_MS],
      // A clock step backwards never takes time away.
      [at(-1), null, 0],
    ];
    for (const [successAt, lastPingAt, expected] of cases) {
      assert.equal(
        pingCredit({ success_at: successAt, last_ping_at: lastPingAt }, t),
        expected,
        `${successAt} ${lastPingAt}`,
      );
    }
  });

  it('marks and unmarks by hand, also episodes never played', async () => {
    const alice = await registerUser(server);
    await play(alice, episodeStart(1, 1));
    const marked = await post(server, '/history/mark', { ...episodeStart(1, 1), watched: true }, alice.token);
    assert.equal(marked.status, 200);
    assert.equal(marked.body.data.episode.watched, true);
    const unplayed = await post(
      server,
      '/history/mark',
      { content_type: 'tv', content_id: '82', season: 1, episode: 2, watched: true },
      alice.token,
    );
    // Marking an episode that was not played makes a row for it, with no title and a null
    // played_at that tells it from a played one.
    assert.deepEqual(unplayed.body.data.episode, {
      season: 1,
      episode: 2,
      episode_title: null,
      watched: true,
      played_at: null,
    });
    await post(
      server,
      '/history/mark',
      { content_type: 'tv', content_id: '82', season: 1, episode: 1, watched: false },
      alice.token,
    );
    // Unmarking 1x1 clears the flag but keeps the row and the title it got when played.
    assert.deepEqual(
      (await episodes(alice, 'tv', '82')).map((row) => [row.season, row.episode, row.watched, row.episode_title]),
      [
        [1, 1, false, 'Episode 1x1'],
        [1, 2, true, null],
      ],
    );
    await post(server, '/history/mark', { content_type: 'movie', content_id: 'tt7', watched: true }, alice.token);
    await post(
      server,
      '/history/mark',
      { content_type: 'anime', content_id: '5', episode: 3, watched: true },
      alice.token,
    );
    assert.deepEqual(
      (await episodes(alice, 'anime', '5')).map((row) => [row.season, row.episode, row.watched]),
      [[null, 3, true]],
    );
    // Marking alone adds nothing to the list of what was played.
    assert.deepEqual(
      (await history(alice)).items.map((item) => item.content_id),
      ['82'],
    );

    // A missing key or a value of the wrong type is a 400, and 1 does not pass for true. Episode 0
    // has the right type but is out of range, hence 422.
    const broken: [Record<string, unknown>, number][] = [
      [{ content_type: 'tv', content_id: '82', episode: 1, watched: true }, 400],
      [{ content_type: 'tv', content_id: '82', season: 1, watched: true }, 400],
      [{ content_type: 'anime', content_id: '5', watched: true }, 400],
      [{ content_type: 'movie', content_id: 'tt7' }, 400],
      [{ content_type: 'movie', content_id: 'tt7', watched: 'yes' }, 400],
      [{ content_type: 'movie', content_id: 'tt7', watched: 1 }, 400],
      [{ content_type: 'tv', content_id: '82', season: 1, episode: 0, watched: true }, 422],
    ];
    for (const [body, status] of broken) assertFailure(await post(server, '/history/mark', body, alice.token), status);
  });

  it('pages newest first with "before" and "limit", ties in time included', async () => {
    const alice = await registerUser(server);
    // Played one after another, so tt5 is the newest and has the highest row id.
    for (let i = 1; i <= 5; i++) await play(alice, { ...MOVIE, content_id: `tt${i}`, title: `Film ${i}` });
    // Two titles played in the same millisecond must not fall between pages.
    await storage.db
      .updateTable('history_titles')
      .set({ played_at: '2026-01-01T00:00:00.000Z' })
      .where('user_id', '=', alice.user.id)
      .where('content_id', 'in', ['tt2', 'tt3'])
      .execute();
    // Collects the ids across pages, so a title skipped or sent twice shows up in the comparison
    // below.
    const seen: string[] = [];
    let before: string | null = null;
    let pages = 0;
    do {
      const page = await history(alice, before === null ? { limit: 2 } : { limit: 2, before });
      seen.push(...page.items.map((item) => item.content_id as string));
      before = page.next_before;
      // The limit of ten pages ends the loop if the cursor never runs out; the page count then
      // fails the test.
      pages++;
    } while (before !== null && pages < 10);
    // The pages are tt5 and tt4, tt1 and tt3, then tt2. The tied pair is split by a page border on
    // purpose: a cursor of time alone would skip tt2 or repeat tt3. Within a tie the later row
    // comes first.
    assert.deepEqual(seen, ['tt5', 'tt4', 'tt1', 'tt3', 'tt2']);
    assert.equal(pages, 3);

    // A plain time works as "before" too.
    const older = await history(alice, { before: '2026-01-01T00:00:00.001Z' });
    // The bound is one millisecond after the tied time, so both tied titles are older than it and
    // the other three are not.
    assert.deepEqual(
      older.items.map((item) => item.content_id),
      ['tt3', 'tt2'],
    );

    // Limits run from 1 to 100. Text that is not a plain number, a minus sign included, is a 400;
    // a number out of range or an unusable "before" is a 422.
    const bad: [Record<string, string>, number][] = [
      [{ limit: '0' }, 422],
      [{ limit: '101' }, 422],
      [{ limit: 'ten' }, 400],
      [{ limit: '-1' }, 400],
      [{ before: 'yesterday' }, 422],
      [{ before: '2026-13-45T00:00:00Z' }, 422],
      // Past the id column's range on PostgreSQL.
      [{ before: '2030-01-01T00:00:00Z#9999999999' }, 422],
      [{ before: '2030-01-01T00:00:00Z#2147483648' }, 422],
    ];
    for (const [query, status] of bad)
      assertFailure(await getWith(server, '/history/list', query, alice.token), status);
    // 2147483647 is the largest id accepted, one below the last refused case. With a time later
    // than all five plays, the whole list comes back.
    const last = await history(alice, { before: '2030-01-01T00:00:00Z#2147483647' });
    assert.equal(last.items.length, 5);
    // A parameter given twice is refused; the server does not pick one of the two values.
    assertFailure(await getWith(server, '/history/list', { limit: ['1', '2'] }, alice.token), 400);
  });

  it("keeps another account's history invisible and out of reach; removes a title or everything", async () => {
    const alice = await registerUser(server);
    const bob = await registerUser(server);
    await play(alice, episodeStart(1, 1));
    await play(alice, MOVIE);
    await play(bob, MOVIE);

    assert.deepEqual(
      (await history(bob)).items.map((item) => item.content_id),
      ['tt0111161'],
    );
    assert.deepEqual(await episodes(bob, 'tv', '82'), []);
    // Removing a title the account does not have succeeds with removed: false, even though alice
    // has that same title.
    assert.deepEqual(
      (await post(server, '/history/remove', { content_type: 'tv', content_id: '82' }, bob.token)).body.data,
      {
        removed: false,
      },
    );
    // Bob's mark makes a row of his own for the same episode; alice's row keeps its flag.
    await post(server, '/history/mark', { ...episodeStart(1, 1), watched: true }, bob.token);
    assert.equal((await episodes(alice, 'tv', '82'))[0]!.watched, false);
    // The number counts titles played: bob's movie is one, and the show he only marked is not
    // included.
    assert.deepEqual((await post(server, '/history/clear', {}, bob.token)).body.data, { removed: 1 });
    assert.equal((await history(alice)).items.length, 2);

    const removed = await post(server, '/history/remove', { content_type: 'tv', content_id: '82' }, alice.token);
    assert.deepEqual(removed.body.data, { removed: true });
    // Removing a title takes its episode rows with it, not just its entry in the list.
    assert.deepEqual(await episodes(alice, 'tv', '82'), []);
    assert.deepEqual(
      (await history(alice)).items.map((item) => item.content_id),
      ['tt0111161'],
    );
    assert.deepEqual((await post(server, '/history/clear', {}, alice.token)).body.data, { removed: 1 });
    assert.deepEqual((await history(alice)).items, []);
    // Clearing everything empties the episode rows too, which the title list alone would not show.
    assert.deepEqual(await episodes(alice, 'movie', 'tt0111161'), []);
  });

  it('needs a valid session and a named title', async () => {
    const alice = await registerUser(server);
    assertFailure(await get(server, '/history/list'), 401);
    assertFailure(await getWith(server, '/history/episodes', { content_type: 'tv', content_id: '82' }), 401);
    for (const path of ['/history/remove', '/history/clear', '/history/mark']) {
      // The body would not do for a mark, which also needs season, episode and watched. A 401
      // therefore shows that the session is checked before the body.
      assertFailure(await post(server, path, { content_type: 'tv', content_id: '82' }, 'forged'), 401);
    }
    // A missing content_id is a 400, while a content type that is present but unknown is a 422.
    assertFailure(await getWith(server, '/history/episodes', { content_type: 'tv' }, alice.token), 400);
    assertFailure(
      await getWith(server, '/history/episodes', { content_type: 'book', content_id: '1' }, alice.token),
      422,
    );
  });

  it('validates the optional start keys and stores nothing for a broken one', async () => {
    const alice = await registerUser(server);
    // Each case breaks one key: the wrong type or a fraction gives 400, while a value that is out
    // of range, too long or not an acceptable address gives 422.
    const cases: [Record<string, unknown>, number][] = [
      [{ season: '1' }, 400],
      [{ season: 0 }, 422],
      [{ episode: 2.5 }, 400],
      [{ episode_title: 7 }, 400],
      [{ imdb_id: 'tt' + '1'.repeat(40) }, 422],
      [{ poster_url: 'javascript:alert(1)' }, 422],
      [{ poster_url: 12 }, 400],
    ];
    for (const [extra, status] of cases) {
      // The broken key is spread last, so it replaces the good one and is the only thing wrong
      // with the start.
      assertFailure(await post(server, '/stream/start', { ...episodeStart(1, 1), ...extra }, alice.token), status);
    }
    assert.deepEqual((await history(alice)).items, []);
  });
});
