/*
 * Runs LibraryService against a local test backend and checks both sides of the exchange: the
 * requests it sends and what it makes of the answers. A test puts canned replies into a shared
 * table keyed by method and URL, calls the service, then looks at the recorded requests or at the
 * returned value or failure. The table and the request log are shared by the tests and emptied
 * before each one, so a test must set its replies before it calls the service. The last test
 * leaves this backend aside and points the client at another address.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Failure } from '../core/failure';
import { startTestBackend, type BackendReply, type TestBackend } from '../testing/backend';
import { LibraryService } from './library_service';

/**
 * The body is a JSON string holding the payload under "data" beside a true "success"; the tests
 * below set only the payload.
 */
const ok = (data: unknown): BackendReply => ({ status: 200, body: JSON.stringify({ success: true, data }) });
const refused = (status: number, error: string): BackendReply => ({
  status,
  body: JSON.stringify({ success: false, error }),
});

/**
 * A watchlist entry as the backend sends it, in snake_case. Tests compare it with the camelCase
 * result, or spread it and override one key to get an odd entry.
 */
const entry = {
  content_type: 'tv',
  content_id: '82',
  imdb_id: 'tt0944947',
  title: 'A Show',
  poster_url: 'https://img.example/82.jpg',
  year: 2011,
  added_at: '2026-12-20T09:00:00.000Z',
};
/**
 * A history item with neither "year" nor "hidden". The test about older answers relies on both
 * being absent, so adding them here would change what it checks.
 */
const item = {
  content_type: 'anime',
  content_id: '1',
  imdb_id: null,
  title: 'Space Crew',
  poster_url: null,
  season: null,
  episode: 9,
  episode_title: null,
  watched: false,
  provider_id: 4,
  provider_name: 'Server D',
  played_at: '2026-12-20T08:00:00.000Z',
};

/**
 * Keys are the method, a space and the full URL with its query, matched exactly. A different
 * parameter order or encoding therefore misses the entry and gets the default reply.
 */
let answers: Record<string, BackendReply> = {};
let backend: TestBackend;
/**
 * The body key is left out for an empty body, because the strict comparison treats a key set to
 * undefined as different from no key. Other bodies are parsed, so the order of their JSON keys
 * does not matter.
 */
const seen = () =>
  backend.requests.map(({ method, url, body }) =>
    body === '' ? { method, url } : { method, url, body: JSON.parse(body) },
  );

before(async () => {
  // The table is looked up again at each request, so a test may replace a reply between two calls.
  // A request with no entry still succeeds, with an empty object as its data.
  backend = await startTestBackend((request) => answers[`${request.method} ${request.url}`] ?? ok({}));
});
after(() => backend.close());
beforeEach(() => {
  // Without this, requests of earlier tests would still be in the log and the comparison with a
  // single expected request would fail.
  backend.requests.length = 0;
  answers = {};
});

describe('LibraryService requests', () => {
  const api = '/backend/api';
  // Each row holds a test name, a call and the one request it must cause. The call is wrapped in a
  // function so that nothing is sent until its test runs, after the log was emptied. Expected
  // bodies also fix which keys are absent: a null imdbId, posterUrl or season sends no key at all.
  const cases: [string, () => Promise<unknown>, { method: string; url: string; body?: unknown }][] = [
    [
      'add, optional keys only when known',
      () =>
        LibraryService.add({
          type: 'movie',
          contentId: 'tt0133093',
          imdbId: null,
          title: 'The Matrix',
          posterUrl: null,
          year: 1999,
          addedAt: '',
        }),
      {
        method: 'POST',
        url: `${api}/library/add.php`,
        body: { content_type: 'movie', content_id: 'tt0133093', title: 'The Matrix', year: 1999 },
      },
    ],
    [
      'remove',
      () => LibraryService.remove({ type: 'tv', contentId: '82' }),
      { method: 'POST', url: `${api}/library/remove.php`, body: { content_type: 'tv', content_id: '82' } },
    ],
    [
      'history page after a cursor',
      () => LibraryService.history({ before: '2026-12-20T08:00:00.000Z#7', limit: 20 }),
      { method: 'GET', url: `${api}/history/list.php?limit=20&before=2026-12-20T08%3A00%3A00.000Z%237` },
    ],
    [
      "a title's episodes, keys in the query",
      () => LibraryService.titleHistory({ type: 'anime', contentId: '1' }),
      { method: 'GET', url: `${api}/history/episodes.php?content_type=anime&content_id=1` },
    ],
    [
      'mark a series episode',
      () => LibraryService.mark({ type: 'tv', contentId: '82', season: 2, episode: 4 }, true, 'Four'),
      {
        method: 'POST',
        url: `${api}/history/mark.php`,
        body: { content_type: 'tv', content_id: '82', season: 2, episode: 4, watched: true, episode_title: 'Four' },
      },
    ],
    [
      'unmark an anime episode: no season key',
      () => LibraryService.mark({ type: 'anime', contentId: '1', season: null, episode: 9 }, false),
      {
        method: 'POST',
        url: `${api}/history/mark.php`,
        body: { content_type: 'anime', content_id: '1', episode: 9, watched: false },
      },
    ],
    [
      'forget one title',
      () => LibraryService.removeFromHistory({ type: 'movie', contentId: 'tt1' }),
      { method: 'POST', url: `${api}/history/remove.php`, body: { content_type: 'movie', content_id: 'tt1' } },
    ],
    [
      'put a removed entry back',
      () => LibraryService.restoreToWatchlist({ type: 'tv', contentId: '82' }),
      { method: 'POST', url: `${api}/library/restore.php`, body: { content_type: 'tv', content_id: '82' } },
    ],
    [
      'put a removed title back',
      () => LibraryService.restoreToHistory({ type: 'anime', contentId: '1' }),
      { method: 'POST', url: `${api}/history/restore.php`, body: { content_type: 'anime', content_id: '1' } },
    ],
    [
      'take a title out of Continue Watching',
      () => LibraryService.hideFromContinueWatching({ type: 'movie', contentId: 'tt1' }),
      { method: 'POST', url: `${api}/history/hide.php`, body: { content_type: 'movie', content_id: 'tt1' } },
    ],
    [
      'bring it back',
      () => LibraryService.showInContinueWatching({ type: 'movie', contentId: 'tt1' }),
      { method: 'POST', url: `${api}/history/unhide.php`, body: { content_type: 'movie', content_id: 'tt1' } },
    ],
    [
      'clear everything',
      () => LibraryService.clearHistory(),
      { method: 'POST', url: `${api}/history/clear.php`, body: {} },
    ],
  ];
  for (const [name, call, expected] of cases) {
    test(name, async () => {
      // One payload serves every row: it carries an entry, an episode and two empty lists, so each
      // call finds the part it reads. It is filed under the expected request only.
      answers = {
        [`${expected.method} ${expected.url}`]: ok({
          entry,
          episode: { season: 2, episode: 4, episode_title: null, watched: true, played_at: null },
          items: [],
          episodes: [],
        }),
      };
      await call();
      // Comparing with a one-element list also proves that the call sent exactly one request.
      assert.deepEqual(seen(), [expected]);
    });
  }
});

describe('LibraryService answers', () => {
  test('the watchlist keeps good entries and skips an odd one', async () => {
    // The second entry differs only in its content type, "book", and that alone makes the service
    // drop it while the first one stays.
    answers['GET /backend/api/library/list.php'] = ok({ entries: [entry, { ...entry, content_type: 'book' }] });
    const { entries: list } = await LibraryService.watchlist();
    assert.deepEqual(list, [
      {
        type: 'tv',
        contentId: '82',
        imdbId: 'tt0944947',
        title: 'A Show',
        posterUrl: 'https://img.example/82.jpg',
        year: 2011,
        addedAt: entry.added_at,
      },
    ]);
  });

  test('a watchlist page asks with its cursor and answers the next one, or none on the last page', async () => {
    // The reply is filed under the encoded cursor, where "#7" becomes "%237"; a bare "#" would
    // start the URL's fragment and never reach the server.
    answers['GET /backend/api/library/list.php?limit=50&before=2026-01-01T00%3A00%3A00Z%237'] = ok({
      entries: [entry],
      next_before: '2025-12-01T00:00:00Z#3',
    });
    const page = await LibraryService.watchlist({ before: '2026-01-01T00:00:00Z#7', limit: 50 });
    assert.equal(page.nextBefore, '2025-12-01T00:00:00Z#3');
    assert.equal(page.entries.length, 1);
    // Called without options, the service sends no query string, hence the shorter key.
    answers['GET /backend/api/library/list.php'] = ok({ entries: [], next_before: null });
    assert.equal((await LibraryService.watchlist()).nextBefore, null);
  });

  test("one title's state: its entry when saved, null when not, unusable when the answer doesn't say", async () => {
    const url = 'GET /backend/api/library/status.php?content_type=tv&content_id=82';
    const ref = { type: 'tv', contentId: '82' } as const;
    answers[url] = ok({ in_watchlist: true, entry });
    assert.equal((await LibraryService.watchlistStatus(ref))?.title, 'A Show');
    answers[url] = ok({ in_watchlist: false, entry: null });
    assert.equal(await LibraryService.watchlistStatus(ref), null);
    // An entry alone does not count as saved: without "in_watchlist" the call rejects instead of
    // guessing.
    answers[url] = ok({ entry });
    await assert.rejects(
      LibraryService.watchlistStatus(ref),
      (e: unknown) => e instanceof Failure && e.kind === 'bad_data',
    );
  });

  test('a history page with its cursor, and the last page without one', async () => {
    answers['GET /backend/api/history/list.php'] = ok({ items: [item], next_before: 'x#1' });
    const page = await LibraryService.history();
    assert.equal(page.nextBefore, 'x#1');
    assert.equal(page.items[0]?.episode, 9);
    assert.equal(page.items[0]?.providerName, 'Server D');
    answers['GET /backend/api/history/list.php'] = ok({ items: [], next_before: null });
    assert.equal((await LibraryService.history()).nextBefore, null);
  });

  test('a history entry reads its year and whether it is out of Continue Watching; older answers say neither', async () => {
    // The first item lacks both keys and reads as null and false. The third has a "hidden" that is
    // text, not a boolean, so the whole item is skipped and two of three remain.
    answers['GET /backend/api/history/list.php'] = ok({
      items: [
        item,
        { ...item, content_id: '2', year: 1998, hidden: true },
        { ...item, content_id: '3', hidden: 'yes' },
      ],
      next_before: null,
    });
    const { items } = await LibraryService.history();
    assert.deepEqual(
      items.map((i) => [i.contentId, i.year, i.hidden]),
      [
        ['1', null, false],
        ['2', 1998, true],
      ],
    );
  });

  test('a restore answers the entry as stored, or null when it is too late', async () => {
    answers['POST /backend/api/library/restore.php'] = ok({ restored: true, entry });
    // The time added is the one in the backend's reply, so a restored entry keeps its stored date.
    assert.equal((await LibraryService.restoreToWatchlist({ type: 'tv', contentId: '82' }))?.addedAt, entry.added_at);
    answers['POST /backend/api/library/restore.php'] = ok({ restored: false, entry: null });
    assert.equal(await LibraryService.restoreToWatchlist({ type: 'tv', contentId: '82' }), null);
  });

  test("a title's marks come with the remembered server", async () => {
    // The server's id and name stand beside the episode list, once for the title, not inside each
    // episode.
    answers['GET /backend/api/history/episodes.php?content_type=tv&content_id=82'] = ok({
      episodes: [{ season: 1, episode: 2, episode_title: 'Two', watched: true, played_at: null }],
      provider_id: 3,
      provider_name: 'Server C',
    });
    const history = await LibraryService.titleHistory({ type: 'tv', contentId: '82' });
    assert.equal(history.providerId, 3);
    // A watched episode with no play time is kept, with null for the time.
    assert.deepEqual(history.episodes, [{ season: 1, episode: 2, episodeTitle: 'Two', watched: true, playedAt: null }]);
  });

  test('an answer without its list is unusable, not empty', async () => {
    // One odd element is skipped, but a list that is not an array fails the whole call, so a
    // broken answer can't pass for an empty watchlist.
    answers['GET /backend/api/library/list.php'] = ok({ entries: 'none' });
    await assert.rejects(LibraryService.watchlist(), (e: unknown) => e instanceof Failure && e.kind === 'bad_data');
  });

  test("a refusal keeps the backend's words and status", async () => {
    const full = 'Your watchlist is full (5,000 titles). Remove some titles to add more.';
    // The failure must carry the backend's text unchanged in "said", along with the HTTP status.
    answers['POST /backend/api/library/add.php'] = refused(422, full);
    await assert.rejects(
      LibraryService.add({
        type: 'tv',
        contentId: '82',
        imdbId: null,
        title: 'A',
        posterUrl: null,
        year: null,
        addedAt: '',
      }),
      (e: unknown) => e instanceof Failure && e.said === full && e.kind === 'http' && e.status === 422,
    );
  });

  test('no backend at all reads as offline', async () => {
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    const { ApiClient } = await import('../core/api_client');
    // An address other than the test backend's, so the request does not reach the server started
    // above and the connection itself is what fails.
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:9/backend/api';
    // The reset comes after the address is changed and before the call that should use it.
    ApiClient.resetForTests();
    try {
      await assert.rejects(
        LibraryService.remove({ type: 'tv', contentId: '82' }),
        (e: unknown) => e instanceof Failure && e.kind === 'offline',
      );
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = saved;
      ApiClient.resetForTests();
    }
  });
});
