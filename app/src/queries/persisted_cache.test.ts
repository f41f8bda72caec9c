/*
 * Checks what the query cache writes to device storage for a return visit, and when that copy or
 * the in-memory pages are thrown away. The tests fill a QueryClient through putReadData, dehydrate
 * it, and then look either at what selectForPersist keeps or at the text a persister writes into
 * an in-memory storage. The session tests add a session cache over the same client and storage,
 * where remember records the person and keepOnly the profile, and a change of either drops the
 * account's own pages. The last groups cover the reads that outlive such a drop, fetches still
 * under way included, and the limit on retries.
 */
import { dehydrate, hydrate, QueryClient, queryOptions } from '@tanstack/react-query';
import { AppUser } from '../models/user';
import {
  episodeListQuery,
  featuredQuery,
  latestMoviesQuery,
  movieCatalogQuery,
  popularShowsQuery,
  seasonalAnimeQuery,
  showQuery,
  showSearchQuery,
  topAnimeQuery,
} from './catalog';
import { putReadData, queryKeys, type ReadMeta } from './keys';
import {
  cacheKey,
  createCachePersister,
  dropOnFailedWrite,
  persistedDetailPages,
  readPersistedQuery,
  selectForPersist,
  type KeyValueStorage,
} from './persisted_cache';
import { shouldRetry } from './query_client';
import { createSessionCache, sessionUserQuery } from './session_cache';
import { Failure } from '../core/failure';

/**
 * Storage held in a Map, so a test can read back exactly what was written. Setting full makes
 * writes throw while reads and removals go on working, as with a device that has run out of space.
 */
class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  async getItem(key: string) {
    // A Map answers undefined for an absent key, so it is turned into null here.
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // Thrown before the Map is touched, so a failed write leaves the earlier value in place.
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

type Read = { queryKey: readonly unknown[]; meta?: ReadMeta };

/** A client holding each read's data as if it had been fetched through the read. */
function clientWith(entries: [Read, unknown, number?][]): QueryClient {
  const client = new QueryClient();
  // The optional third element becomes the read's update time. Tests that depend on which page is
  // older pass it, the others leave it undefined.
  for (const [read, data, at] of entries) putReadData(client, read, data, { updatedAt: at });
  return client;
}

/**
 * Keys are arrays, so they are compared as JSON text. They come in the order the selection returns
 * them, which is why tests that don't care about order sort both sides.
 */
const keysOf = (client: QueryClient, budget?: number) =>
  selectForPersist(dehydrate(client), budget).queries.map((q) => JSON.stringify(q.queryKey));

describe('what a return visit keeps', () => {
  test('Home and the first page of each tab, not later pages or searches', () => {
    const client = clientWith([
      [featuredQuery(), []],
      [popularShowsQuery(0), [{ id: 1 }]],
      [popularShowsQuery(3), [{ id: 2 }]],
      [topAnimeQuery(1), []],
      [topAnimeQuery(2), []],
      [seasonalAnimeQuery(), []],
      [showSearchQuery('arrow'), []],
      [latestMoviesQuery(), []],
    ]);
    expect(keysOf(client).sort()).toEqual(
      [
        queryKeys.featured(),
        queryKeys.popularShows(0),
        queryKeys.topAnime(1),
        queryKeys.seasonalAnime(),
        queryKeys.latestMovies(),
      ]
        .map((k) => JSON.stringify(k))
        .sort(),
    );
  });

  test('the endless catalog keeps its first page only', () => {
    const client = clientWith([
      [movieCatalogQuery(), { pages: [[{ id: 'tt1' }], [{ id: 'tt2' }], [{ id: 'tt3' }]], pageParams: [0, 1, 2] }],
    ]);
    const [catalog] = selectForPersist(dehydrate(client)).queries;
    // Pages and page params are paired by index in an infinite query, so both are cut to one
    // element together: three pages with params 0, 1 and 2 become one page with param 0.
    expect(catalog!.state.data).toEqual({ pages: [[{ id: 'tt1' }]], pageParams: [0] });
  });

  test(`the last ${persistedDetailPages} detail pages opened, a page's show and episodes together`, () => {
    const entries: [Read, unknown, number][] = [];
    // Five pages more than the limit are opened, with ids as their age. Ids 1 to 5 are the oldest
    // and fall out, so show 5 is gone and show 6 is the oldest one kept. Each episode list is
    // stamped 1 ms after its show, still before the next show, and the kept count is twice the
    // limit because a page brings both reads.
    for (let id = 1; id <= persistedDetailPages + 5; id++) {
      entries.push([showQuery(id), { id }, id * 1000]);
      entries.push([episodeListQuery('tv', id), [], id * 1000 + 1]);
    }
    const kept = keysOf(clientWith(entries));
    expect(kept).toHaveLength(persistedDetailPages * 2);
    expect(kept).toContain(JSON.stringify(queryKeys.showEpisodes(persistedDetailPages + 5)));
    expect(kept).not.toContain(JSON.stringify(queryKeys.show(5)));
    expect(kept).toContain(JSON.stringify(queryKeys.show(6)));
  });

  test('over the budget, detail pages go first, oldest first; then everything but the session mark', () => {
    // Three payloads of 3,000 characters come to over 9,000, too much for 7,500. Dropping the
    // older show leaves a little over 6,000, which fits, so the newer one stays. A budget of 1,000
    // has no room for even one payload, which leaves the session mark alone.
    const big = 'x'.repeat(3_000);
    const client = clientWith([
      [sessionUserQuery(), { email: 'a@b.co' }],
      [featuredQuery(), [big]],
      [showQuery(1), { big }, 1],
      [showQuery(2), { big }, 2],
    ]);
    expect(keysOf(client, 7_500)).not.toContain(JSON.stringify(queryKeys.show(1)));
    expect(keysOf(client, 7_500)).toContain(JSON.stringify(queryKeys.show(2)));
    expect(keysOf(client, 1_000)).toEqual([JSON.stringify(queryKeys.sessionUser())]);
  });

  test('failed queries are not kept', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // fetchQuery rejects with the query's error. Catching it lets the test go on to the cache,
    // where the failed query still exists but has no successful state to keep.
    await client
      .fetchQuery({
        ...seasonalAnimeQuery(),
        queryFn: () => Promise.reject(new Failure('offline', { service: 'Jikan' })),
      })
      .catch(() => undefined);
    expect(keysOf(client)).toEqual([]);
  });
});

describe('the stored copy', () => {
  test('what a return visit restored is kept again on the next visit, as a fetch would have kept it', () => {
    const first = clientWith([
      [featuredQuery(), ['hero']],
      [showQuery(7), { id: 7 }, 5],
      [showSearchQuery('arrow'), []],
    ]);
    const next = new QueryClient();
    // The JSON round trip does what storage does, so functions and undefined values are lost. The
    // second client never sees the read definitions, so whatever marks a query as worth keeping
    // has to travel inside the copy.
    hydrate(next, JSON.parse(JSON.stringify(selectForPersist(dehydrate(first)))));
    expect(keysOf(next).sort()).toEqual(
      [queryKeys.featured(), queryKeys.show(7)].map((key) => JSON.stringify(key)).sort(),
    );
  });

  test('a write that fails for lack of space drops the copy and leaves every other key alone', async () => {
    const storage = new MemoryStorage();
    storage.items.set('auth_token', 'secret');
    const safe = dropOnFailedWrite(storage);
    await safe.setItem(cacheKey('1'), 'old copy');
    storage.full = true;
    // The caller sees a write that resolves although the storage threw. Since the failed write
    // itself leaves the old value alone, the missing key below shows that the wrapper removed the
    // older copy.
    await expect(safe.setItem(cacheKey('1'), 'new copy')).resolves.toBeUndefined();
    expect(storage.items.has(cacheKey('1'))).toBe(false);
    expect(storage.items.get('auth_token')).toBe('secret');
  });

  test('is keyed by the app version, and another version or an old copy reads as none', async () => {
    const storage = new MemoryStorage();
    const persister = createCachePersister(storage, '2.0.0');
    const client = clientWith([[sessionUserQuery(), { email: 'a@b.co' }]]);
    await persister.persistClient({ timestamp: 1_000, buster: '2.0.0', clientState: dehydrate(client) });
    expect([...storage.items.keys()]).toEqual([cacheKey('2.0.0')]);
    expect(cacheKey('2.0.0')).not.toEqual(cacheKey('2.0.1'));
    expect(await readPersistedQuery(storage, '2.0.0', queryKeys.sessionUser(), 2_000)).toEqual({ email: 'a@b.co' });
    expect(await readPersistedQuery(storage, '2.0.1', queryKeys.sessionUser(), 2_000)).toBeNull();
    // The copy is stamped 1,000, so this moment is exactly 24 hours later, and a copy of that age
    // already reads as none. The read at 2,000 finds it one second old.
    const aDayLater = 1_000 + 24 * 60 * 60 * 1000;
    expect(await readPersistedQuery(storage, '2.0.0', queryKeys.sessionUser(), aDayLater)).toBeNull();
  });
});

// One of the account's own reads, kept for a return visit like the first screens' reads.
const accountRead = () =>
  queryOptions<string[]>({ queryKey: queryKeys.upcomingList(), meta: { service: 'Vistrel', persist: 'first' } });

describe('the session mark', () => {
  // Only the email varies between users; the id and username are the same, so a different email is
  // enough to count as another person.
  const user = (email: string) => AppUser.fromJson({ id: 1, email, username: 'ada' });

  test('holds the public profile only, is read back before any restore, and is dropped by clear', async () => {
    const storage = new MemoryStorage();
    const client = new QueryClient();
    const persister = createCachePersister(storage, '1');
    const session = createSessionCache({ client, persister, storage, appVersion: '1' });
    session.remember(user('ada@example.com'));
    await persister.persistClient({ timestamp: Date.now(), buster: '1', clientState: dehydrate(client) });
    const text = storage.items.get(cacheKey('1'))!;
    expect(text).toContain('ada@example.com');
    expect(text).not.toMatch(/token/i);

    // The new client starts empty, so the name can only come from the stored copy.
    const later = createSessionCache({ client: new QueryClient(), persister, storage, appVersion: '1' });
    expect((await later.cachedUser())?.displayName).toBe('ada');
    await later.clear();
    expect(storage.items.has(cacheKey('1'))).toBe(false);
    expect(await later.cachedUser()).toBeNull();
  });

  test("another person's sign-in drops the pages of the last one", () => {
    const client = new QueryClient();
    const session = createSessionCache({
      client,
      persister: createCachePersister(new MemoryStorage(), '1'),
      storage: new MemoryStorage(),
      appVersion: '1',
    });
    session.remember(user('ada@example.com'));
    client.setQueryData(queryKeys.upcomingList(), ['ada’s']);
    // Remembering the same person again must not drop anything; only the change of email below
    // does.
    session.remember(user('ada@example.com'));
    expect(client.getQueryData(queryKeys.upcomingList())).toEqual(['ada’s']);
    session.remember(user('bob@example.com'));
    expect(client.getQueryData(queryKeys.upcomingList())).toBeUndefined();
  });
});

describe('one profile at a time', () => {
  const user = (email: string) => AppUser.fromJson({ id: 1, email, username: 'ada' });
  // The profile is marked before a test adds pages, because pages found before any mark are
  // dropped. Saving is left to the test, so it decides what the cache holds when the copy is
  // written.
  async function profileSession() {
    const storage = new MemoryStorage();
    const client = new QueryClient();
    const persister = createCachePersister(storage, '1');
    const session = createSessionCache({ client, persister, storage, appVersion: '1' });
    session.remember(user('ada@example.com'));
    await session.keepOnly(1);
    const save = () => persister.persistClient({ timestamp: Date.now(), buster: '1', clientState: dehydrate(client) });
    return { storage, client, session, save };
  }

  test("switching drops the last profile's pages on the device and in memory, and keeps the person", async () => {
    const { storage, client, session, save } = await profileSession();
    putReadData(client, accountRead(), ['for profile 1']);
    await save();
    expect(storage.items.get(cacheKey('1'))).toContain('for profile 1');

    await session.keepOnly(2);
    expect(client.getQueryData(queryKeys.upcomingList())).toBeUndefined();
    expect(storage.items.has(cacheKey('1'))).toBe(false);
    // The stored copy is already gone at this point, so the person is answered from memory.
    expect((await session.cachedUser())?.email).toBe('ada@example.com');
  });

  test('the same profile again keeps its pages', async () => {
    const { client, session } = await profileSession();
    putReadData(client, accountRead(), ['kept']);
    await session.keepOnly(1);
    expect(client.getQueryData(queryKeys.upcomingList())).toEqual(['kept']);
  });

  test('a copy restored on the next start knows its profile, so another start drops it', async () => {
    const { storage, client, save } = await profileSession();
    putReadData(client, accountRead(), ['for profile 1']);
    await save();

    const next = new QueryClient();
    // The stored text wraps the dehydrated client in clientState, and only that part is hydrated.
    // The session made next was never told about profile 1 directly.
    hydrate(next, JSON.parse(storage.items.get(cacheKey('1'))!).clientState);
    const later = createSessionCache({
      client: next,
      persister: createCachePersister(storage, '1'),
      storage,
      appVersion: '1',
    });
    await later.keepOnly(2);
    expect(next.getQueryData(queryKeys.upcomingList())).toBeUndefined();
  });

  test('pages cached before any profile was marked are not taken for one', async () => {
    const client = new QueryClient();
    const storage = new MemoryStorage();
    const session = createSessionCache({
      client,
      persister: createCachePersister(storage, '1'),
      storage,
      appVersion: '1',
    });
    putReadData(client, accountRead(), ['unmarked']);
    await session.keepOnly(3);
    expect(client.getQueryData(queryKeys.upcomingList())).toBeUndefined();
  });
});

describe('what is the same for everyone outlives every drop', () => {
  const user = (email: string) => AppUser.fromJson({ id: 1, email, username: 'ada' });
  type SessionCache = ReturnType<typeof createSessionCache>;
  // Each case starts from the first person with profile 1 marked, so profile 2 and the other email
  // are both real changes.
  const drops: [string, (session: SessionCache) => Promise<void> | void][] = [
    ['choosing another profile', (session) => session.keepOnly(2)],
    ['another person signing in', (session) => session.remember(user('bob@example.com'))],
    ['signing out', (session) => session.clear()],
  ];

  // The app asks for the list at start, so a drop soon after sign-in comes while it is still on its way.
  test.each(drops)('%s keeps the provider list and the catalog, a fetch under way included', async (_label, drop) => {
    const storage = new MemoryStorage();
    const client = new QueryClient();
    const session = createSessionCache({
      client,
      persister: createCachePersister(storage, '1'),
      storage,
      appVersion: '1',
    });
    session.remember(user('ada@example.com'));
    await session.keepOnly(1);
    putReadData(client, accountRead(), ['for ada']);
    putReadData(client, featuredQuery(), []);
    // Assigned when the query function runs, which lets the test hold the fetch open across the
    // drop and answer it afterwards.
    let answer!: (list: string[]) => void;
    const fetching = client.prefetchQuery({
      queryKey: queryKeys.providers(),
      queryFn: () => new Promise<string[]>((resolve) => (answer = resolve)),
    });
    // A first start's Home reads leave before the profile is known; a drop then must not fetch them again.
    let answerShows!: (shows: string[]) => void;
    const showsFetch = client.prefetchQuery({
      queryKey: queryKeys.popularShows(0),
      queryFn: () => new Promise<string[]>((resolve) => (answerShows = resolve)),
    });

    await drop(session);
    answer(['the backend list']);
    answerShows(['a show']);
    // prefetchQuery swallows errors, so a fetch cancelled by the drop would not fail here; it
    // would show as missing data in the checks below.
    await Promise.all([fetching, showsFetch]);
    expect(client.getQueryData(queryKeys.providers())).toEqual(['the backend list']);
    expect(client.getQueryData(queryKeys.popularShows(0))).toEqual(['a show']);
    expect(client.getQueryData(queryKeys.featured())).toEqual([]);
    expect(client.getQueryData(queryKeys.upcomingList())).toBeUndefined();
  });
});

describe('retry policy', () => {
  test.each<[string, unknown, boolean]>([
    ['offline is retried once', new Failure('offline', { service: 'TVMaze' }), true],
    ['timeout', new Failure('timeout', { service: 'TVMaze' }), true],
    ['503', new Failure('http', { service: 'TVMaze', status: 503 }), true],
    ['404', new Failure('http', { service: 'TVMaze', status: 404 }), false],
    ['429', new Failure('http', { service: 'Jikan', status: 429 }), false],
    ['bad data', new Failure('bad_data', { service: 'Cinemeta' }), false],
    ['backend offline', new Failure('offline', { service: 'Vistrel' }), true],
    ['something unexpected', new TypeError('boom'), false],
  ])('%s', (_, error, retried) => {
    // The first argument counts earlier failures. At 0 the kind of failure decides: a 503 is tried
    // again, a 404 or 429 is not. At 1 every case stops, so a read is sent at most twice.
    expect(shouldRetry(0, error)).toBe(retried);
    expect(shouldRetry(1, error)).toBe(false);
  });
});
