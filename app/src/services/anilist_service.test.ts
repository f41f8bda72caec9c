import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { startStandins, standinsEnv, type Standins } from 'standins';
import { Failure } from '../core/failure';
import { assertFailure } from '../testing/failure';
import { ContentType, type ContentItem } from '../models/content_item';
import { getAnimeStreamingLinks, getTrendingAnime, mapMedia } from './anilist_service';

let standins: Standins;

before(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be copied into the environment from there.
  standins = await startStandins({ port: 0 });
  Object.assign(process.env, standinsEnv(standins.url));
});

after(async () => {
  await standins.close();
});

interface Captured {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A GraphQL endpoint of our own: records each request and answers whatever `reply` says. */
async function localEndpoint(): Promise<{
  url: string;
  requests: Captured[];
  /**
   * The live object the server reads for each request. Tests change its fields between calls;
   * assigning a new object to this property would not reach the server.
   */
  reply: { status: number; body: string; type: string };
  close(): Promise<void>;
}> {
  const requests: Captured[] = [];
  const reply = { status: 200, body: '{}', type: 'application/json' };
  const server = createServer((request, response) => {
    // The chunks are joined before decoding, so a character whose bytes fall into two chunks still
    // comes out whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer is written, so the entry is already in the list when the
      // caller's promise settles.
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(reply.status, { 'Content-Type': reply.type });
      response.end(reply.body);
    });
  });
  // The port is assigned only once the server is listening, so `address()` must wait for this.
  // Binding to the loopback address keeps the endpoint on this machine.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/graphql`,
    requests,
    reply,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, and a client may keep its
        // sockets open for reuse. Dropping them first keeps the test run from waiting on them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Points the service at another URL while `body` runs, then puts the earlier one back. The
 * variable belongs to the whole process, so two of these must not overlap.
 */
async function withAnilistAt<T>(url: string, body: () => Promise<T>): Promise<T> {
  const saved = process.env.EXPO_PUBLIC_ANILIST_URL;
  process.env.EXPO_PUBLIC_ANILIST_URL = url;
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and restore
    // the old URL while `body` was still sending requests.
    return await body();
  } finally {
    process.env.EXPO_PUBLIC_ANILIST_URL = saved;
  }
}

/**
 * The indentation and the final newline are part of the expectation, because the test compares the
 * serialized body as text. Reformatting the query in the service breaks the match even if its
 * meaning is the same.
 */
const trendingText =
  '  query GetTrendingAnime($page: Int, $perPage: Int) {\n' +
  '    Page(page: $page, perPage: $perPage) {\n' +
  '      media(type: ANIME, sort: TRENDING_DESC, status: RELEASING) {\n' +
  '        id\n' +
  '        idMal\n' +
  '        title { english romaji }\n' +
  '        episodes\n' +
  '        averageScore\n' +
  '        coverImage { extraLarge large medium }\n' +
  '        bannerImage\n' +
  '        genres\n' +
  '        description\n' +
  '        status\n' +
  '        startDate { year }\n' +
  '      }\n' +
  '    }\n' +
  '  }\n';

const streamingText =
  '  query GetStreamingLinks($idMal: Int) {\n' +
  '    Media(idMal: $idMal, type: ANIME) {\n' +
  '      streamingEpisodes { title url site }\n' +
  '    }\n' +
  '  }\n';

describe('the request', () => {
  test('trending and streaming-links queries are sent byte for byte, with JSON headers', async () => {
    const endpoint = await localEndpoint();
    try {
      await withAnilistAt(endpoint.url, async () => {
        // The answers do not matter here, only what was sent.
        await getTrendingAnime().catch(() => null);
        // Awaited after the first call rather than alongside it, so the recorded requests have a
        // fixed order: trending, then streaming links.
        await getAnimeStreamingLinks(21).catch(() => null);
      });
      const [trending, streaming] = endpoint.requests;
      for (const request of [trending!, streaming!]) {
        assert.equal(request.method, 'POST');
        assert.equal(request.path, '/graphql');
        assert.equal(request.headers['content-type'], 'application/json');
        assert.equal(request.headers['accept'], 'application/json');
      }
      // Since this compares strings, `query` must come before `variables`, and `page` before
      // `perPage`. Called without arguments, the trending query asks for page 1 with 10 entries.
      assert.equal(trending!.body, JSON.stringify({ query: trendingText, variables: { page: 1, perPage: 10 } }));
      assert.equal(streaming!.body, JSON.stringify({ query: streamingText, variables: { idMal: 21 } }));
    } finally {
      await endpoint.close();
    }
  });
});

describe('mapMedia', () => {
  // `expect` names only the fields a row is about. Null counts as an absent value and leads to a
  // fallback, so a null title gives 'Unknown' and null genres give an empty list. Scores are
  // divided by ten: 85 becomes 8.5 and 7 becomes 0.7.
  const cases: { name: string; media: Record<string, unknown>; expect: Partial<ContentItem> }[] = [
    { name: 'MAL id preferred', media: { id: 20, idMal: 28755 }, expect: { id: 28755, malId: 28755 } },
    { name: 'no MAL id: AniList id in both', media: { id: 12345, idMal: null }, expect: { id: 12345, malId: 12345 } },
    { name: 'a MAL id of another kind is no MAL id', media: { id: 12345, idMal: '99' }, expect: { id: 12345 } },
    { name: 'English title', media: { title: { english: 'E', romaji: 'R' } }, expect: { title: 'E' } },
    { name: 'romaji when English is null', media: { title: { english: null, romaji: 'R' } }, expect: { title: 'R' } },
    { name: 'title null', media: { title: null }, expect: { title: 'Unknown' } },
    { name: 'title without names', media: { title: {} }, expect: { title: 'Unknown' } },
    {
      name: 'largest cover first',
      media: { coverImage: { extraLarge: 'xl', large: 'l', medium: 'm' } },
      expect: { posterUrl: 'xl', cardPosterUrl: 'l' },
    },
    {
      name: 'only a medium cover',
      media: { coverImage: { medium: 'm' } },
      expect: { posterUrl: 'm', cardPosterUrl: null },
    },
    { name: 'cover null', media: { coverImage: null }, expect: { posterUrl: null, cardPosterUrl: null } },
    { name: 'banner as backdrop', media: { bannerImage: 'b' }, expect: { backdropUrl: 'b' } },
    { name: 'score 85', media: { averageScore: 85 }, expect: { rating: 8.5 } },
    { name: 'score 7', media: { averageScore: 7 }, expect: { rating: 0.7 } },
    { name: 'score null', media: { averageScore: null }, expect: { rating: null } },
    { name: 'status null', media: { status: null }, expect: { airingStatus: 'Unknown' } },
    { name: 'status kept', media: { status: 'RELEASING' }, expect: { airingStatus: 'RELEASING' } },
    { name: 'start year', media: { startDate: { year: 2026 } }, expect: { year: 2026 } },
    { name: 'start year null', media: { startDate: { year: null } }, expect: { year: null } },
    { name: 'start date null', media: { startDate: null }, expect: { year: null } },
    { name: 'episodes', media: { episodes: 12 }, expect: { episodeCount: 12 } },
    { name: 'genres null', media: { genres: null }, expect: { genres: [] } },
    { name: 'genres in order', media: { genres: ['Drama', 'Action'] }, expect: { genres: ['Drama', 'Action'] } },
    {
      name: 'description through stripHtml',
      media: { description: 'One<br>\ntwo &amp; three<br>' },
      expect: { description: 'One\ntwo & three' },
    },
  ];
  for (const { name, media, expect } of cases) {
    test(name, () => {
      // The default id comes first so that a row can override it; rows that say nothing about ids
      // map as id 1.
      const item = mapMedia({ id: 1, ...media });
      // Laying the expected fields over the item must change nothing. If an item had rating 8.2
      // and the row expected 8.5, the merged copy would differ from the item and the test would
      // fail. The message prints the full item, since the diff alone shows only the merged copy
      // against it.
      assert.deepEqual({ ...item, ...expect }, item, `${name}: ${JSON.stringify(item)}`);
      // Holds for every row: both ids are the MAL id when there is a usable one, otherwise both
      // are the AniList id.
      assert.equal(item.malId, item.id);
      assert.equal(item.type, ContentType.anime);
      assert.deepEqual([item.imdbId, item.status, item.network, item.studio], [null, null, null, null]);
    });
  }

  test('an entry that cannot be read fails the mapping', () => {
    // A value of the wrong type is an error even in an optional field, unlike the nulls accepted
    // above: `averageScore: '85'` is refused, not converted. Ids must be whole numbers, so '5' and
    // 1.5 fail when there is no MAL id to use instead.
    const broken: unknown[] = [
      {},
      { id: null, idMal: null },
      { id: '5' },
      { id: 1.5 },
      { id: 1, genres: [1] },
      { id: 1, genres: 'Drama' },
      { id: 1, averageScore: '85' },
      { id: 1, title: 'Name' },
      { id: 1, coverImage: 'cover.jpg' },
      { id: 1, episodes: 1.5 },
      null,
      [{ id: 1 }],
    ];
    // The second argument is the message shown if nothing is thrown, so it tells which entry was
    // wrongly accepted.
    for (const media of broken) assert.throws(() => mapMedia(media), JSON.stringify(media));
  });
});

describe('operations on the stand-in fixtures', () => {
  test('trending, with its edge entries', async () => {
    const trending = await getTrendingAnime();
    // The exact list pins both the order and which entries survive; the checks below rely on it
    // when they take items by position.
    assert.deepEqual(
      trending.map((item) => item.id),
      [90009, 90002, 190100, 90005, 90011, 90006],
    );
    const covers = `${standins.url}/images/s4.anilist.co/file/anilistcdn/media/anime/cover`;
    const [walkers, relay, unmatched, cafe] = trending;
    assert.equal(walkers!.title, 'Cloud Walkers');
    assert.equal(walkers!.rating, 8.2);
    assert.equal(walkers!.year, 2026);
    assert.equal(walkers!.posterUrl, `${covers}/large/bx190009-stand.jpg`);
    assert.equal(
      walkers!.description,
      'Couriers who cross the sky on braided cloud-bridges carry one letter that every guild is trying to intercept.\n(Source: stand-in catalog)',
    );
    assert.equal(relay!.title, 'Hoshikuzu Relay');
    assert.equal(relay!.rating, 8.5);
    assert.equal(relay!.backdropUrl, null);
    // The sparse entry, where the fallbacks show together: the same number in both ids, a medium
    // cover used as poster, no rating or year, and 'Unknown' as status.
    assert.deepEqual(
      {
        id: unmatched!.id,
        malId: unmatched!.malId,
        title: unmatched!.title,
        posterUrl: unmatched!.posterUrl,
        rating: unmatched!.rating,
        airingStatus: unmatched!.airingStatus,
        year: unmatched!.year,
        description: unmatched!.description,
      },
      {
        id: 190100,
        malId: 190100,
        title: 'Yoru no Kaidan',
        posterUrl: `${covers}/medium/190100-stand.jpg`,
        rating: null,
        airingStatus: 'Unknown',
        year: null,
        description: '',
      },
    );
    assert.equal(cafe!.posterUrl, `${covers}/large/bx190005-stand.jpg`);
  });

  test('streaming links keep every entry, with or without URL or site', async () => {
    // A missing URL or site becomes null and the entry stays in its place, and repeated sites are
    // not merged. Callers therefore have to handle null in either field.
    assert.deepEqual(await getAnimeStreamingLinks(90009), [
      { site: 'Nimbus TV', url: 'https://watch.nimbus-tv.example/cloud-walkers/1' },
      { site: 'Nimbus TV', url: 'https://watch.nimbus-tv.example/cloud-walkers/2' },
      { site: 'Nimbus TV', url: null },
      { site: 'Streamhaven', url: 'http://www.streamhaven.example/cloud-walkers/episode-1' },
      { site: null, url: 'https://video.example/cloud-walkers/ep2' },
      { site: 'Lanternbox', url: 'https://anime.lanternbox.example/cloud-walkers/3' },
    ]);
    // A title without links gives an empty list, and so does the unknown id below, although its
    // answer has an error status. Other error statuses, such as 503 or 429, are failures.
    assert.deepEqual(await getAnimeStreamingLinks(90001), []);
    // Not found: HTTP 404 with "Media" null and an errors array.
    assert.deepEqual(await getAnimeStreamingLinks(424242), []);
  });

  test('the recorded answers map too', async () => {
    const endpoint = await localEndpoint();
    // Resolved against this module's own location, so the tests do not depend on the directory
    // they are started from.
    const recorded = (name: string) =>
      readFileSync(new URL(`../../../standins/fixtures/anilist/${name}`, import.meta.url), 'utf8');
    try {
      await withAnilistAt(endpoint.url, async () => {
        endpoint.reply.body = recorded('page_media_trending_desc_perpage5.json');
        const trending = await getTrendingAnime();
        // Here the null posters and the 'Unknown' status are the mapper's fallbacks; the entries
        // must still come through with their ids and titles.
        assert.deepEqual(
          trending.map((item) => [item.id, item.malId, item.title, item.posterUrl, item.airingStatus]),
          [
            [189046, 189046, 'Re:Zero kara Hajimeru Isekai Seikatsu 4th Season', null, 'Unknown'],
            [
              180745,
              180745,
              'Youkoso Jitsuryoku Shijou Shugi no Kyoushitsu e 4th Season 2-nensei-hen Ichi Gakki',
              null,
              'Unknown',
            ],
            [147105, 147105, 'Tongari Boushi no Atelier', null, 'Unknown'],
            [21, 21, 'ONE PIECE', null, 'Unknown'],
            [199588, 199588, 'Otaku ni Yasashii Gal wa Inai!?', null, 'Unknown'],
          ],
        );
        // A recorded search answer can be served to the trending call because both carry their
        // entries in `Page.media`, and the endpoint answers without looking at the query.
        endpoint.reply.body = recorded('page_media_search_naruto_perpage5.json');
        const [naruto, boruto, haruwo] = await getTrendingAnime();
        assert.deepEqual([naruto!.id, naruto!.title, naruto!.rating, naruto!.episodeCount], [20, 'Naruto', 8, 220]);
        assert.equal(
          naruto!.posterUrl,
          'https://s4.anilist.co/file/anilistcdn/media/anime/cover/medium/bx20-dE6UHbFFg1A5.jpg',
        );
        // Both ids hold the MAL id, the case where it takes precedence over AniList's own.
        assert.deepEqual([boruto!.id, boruto!.malId], [28755, 28755]);
        assert.equal(haruwo!.title, 'Haruwo');
        assert.equal(haruwo!.rating, 3.1);
      });
    } finally {
      await endpoint.close();
    }
  });
});

describe('failures throw a Failure naming AniList; odd entries are left out', () => {
  test('error status and malformed body from the stand-in', async () => {
    // The rule is limited to one use, so it affects this call and leaves the next one to the rule
    // set after it.
    standins.setRule({ route: '/anilist', status: 503, times: 1 });
    await assertFailure(getTrendingAnime(), 'AniList', 'http', 503);
    standins.setRule({ route: '/anilist', malformed: true, times: 1 });
    await assertFailure(getAnimeStreamingLinks(90009), 'AniList', 'bad_data');
    // Rules live on the server shared by the whole run, so they are removed before other tests use
    // it.
    standins.clearRules();
  });

  test('answers of the wrong shape', async () => {
    const endpoint = await localEndpoint();
    const entry = { id: 1, title: { romaji: 'One' } };
    const link = { title: 'Ep 1', url: 'https://a.example/1', site: 'A' };
    // `op` picks the operation that reads the answer. `status` is given only for an HTTP error,
    // and the failure loop relies on that to decide which kind of Failure to expect.
    type Case = { name: string; body: unknown; type?: string; status?: number; op: 'trending' | 'links' };
    // Answers whose outer shape cannot be used, which must fail rather than look like an empty
    // result. A null `data` belongs here, while a null `Page` inside a valid `data` counts as
    // empty.
    const failures: Case[] = [
      { name: 'top level array', body: [entry], op: 'trending' },
      { name: 'a text answer', body: 'Bad gateway', type: 'text/html', op: 'trending' },
      {
        name: 'rate limited',
        body: { errors: [{ message: 'Too Many Requests.' }], data: null },
        status: 429,
        op: 'links',
      },
      { name: '"data" null with errors', body: { errors: [{ message: 'x' }], data: null }, op: 'trending' },
      { name: '"data" a list', body: { data: [] }, op: 'links' },
      { name: '"media" an object', body: { data: { Page: { media: entry } } }, op: 'trending' },
    ];
    // A null or missing container inside a valid `data` object means there is nothing to show, so
    // the result is an empty list and not a Failure.
    const empty: Case[] = [
      { name: '"Page" null', body: { data: { Page: null } }, op: 'trending' },
      { name: '"Page" missing', body: { data: {} }, op: 'trending' },
      { name: '"media" null', body: { data: { Page: { media: null } } }, op: 'trending' },
      { name: '"Media" null', body: { data: { Media: null } }, op: 'links' },
      { name: '"streamingEpisodes" null', body: { data: { Media: { streamingEpisodes: null } } }, op: 'links' },
    ];
    // One bad entry must not cost the user the good ones. The mapper throws for an entry without
    // ids, and the operation leaves that entry out and keeps the rest.
    const oneLeft: Case[] = [
      {
        name: 'one entry without any id',
        body: { data: { Page: { media: [entry, { idMal: null }] } } },
        op: 'trending',
      },
      { name: 'one link not an object', body: { data: { Media: { streamingEpisodes: [link, 'x'] } } }, op: 'links' },
      {
        name: 'one link with a numeric URL',
        body: { data: { Media: { streamingEpisodes: [link, { url: 5, site: 'B' }] } } },
        op: 'links',
      },
    ];
    // Sets all three reply fields every time, so a status or type from one case cannot leak into
    // the next. The request starts here too, which means the returned promise has to settle before
    // `serve` is called again.
    const serve = (c: Case) => {
      endpoint.reply.status = c.status ?? 200;
      endpoint.reply.type = c.type ?? 'application/json';
      // Text goes out unquoted, so 'Bad gateway' reaches the service as a body that is not JSON.
      // Other values are serialized.
      endpoint.reply.body = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
      return c.op === 'trending' ? getTrendingAnime() : getAnimeStreamingLinks(1);
    };
    try {
      await withAnilistAt(endpoint.url, async () => {
        for (const c of failures) {
          // The rate-limited case carries 429 and must give kind 'http' with that status. The
          // others are served with 200 and must give 'bad_data' with a null status.
          await assertFailure(serve(c), 'AniList', c.status ? 'http' : 'bad_data', c.status ?? null, c.name);
        }
        for (const c of empty) assert.deepEqual(await serve(c), [], c.name);
        for (const c of oneLeft) assert.equal((await serve(c)).length, 1, c.name);
      });
    } finally {
      await endpoint.close();
    }
  });

  test('a link URL that is not a web page is not handed on', async () => {
    const endpoint = await localEndpoint();
    // Script, app and file schemes as well as relative paths: none is an absolute http or https
    // address.
    const urls = ['javascript:alert(document.cookie)', 'intent://scan#Intent;end', 'file:///etc/passwd', 'watch/1', ''];
    endpoint.reply.body = JSON.stringify({
      data: {
        Media: {
          streamingEpisodes: [
            ...urls.map((url) => ({ title: 't', url, site: 'S' })),
            { title: 't', url: 'HTTPS://Site.example/x', site: 'S' },
          ],
        },
      },
    });
    try {
      const links = await withAnilistAt(endpoint.url, () => getAnimeStreamingLinks(1));
      // Refused URLs turn into null while their entries stay, so the list keeps its length of six.
      // The scheme is matched without regard to case, and an accepted URL is handed on exactly as
      // written.
      assert.deepEqual(
        links.map((l) => l.url),
        [null, null, null, null, null, 'HTTPS://Site.example/x'],
      );
    } finally {
      await endpoint.close();
    }
  });
});

describe('arbitrary JSON', () => {
  // Most fields are drawn either from a plausible shape or from any JSON value, and each may be
  // missing. Purely random JSON would rarely look enough like an entry to get past the id check,
  // so the later fields would hardly be tested.
  const mediaLike = fc.record(
    {
      id: fc.oneof(fc.integer(), fc.jsonValue()),
      idMal: fc.oneof(fc.integer(), fc.constant(null), fc.jsonValue()),
      title: fc.oneof(
        fc.record({ english: fc.oneof(fc.string(), fc.constant(null)), romaji: fc.jsonValue() }, { requiredKeys: [] }),
        fc.jsonValue(),
      ),
      coverImage: fc.oneof(
        fc.dictionary(fc.constantFrom('extraLarge', 'large', 'medium'), fc.jsonValue()),
        fc.jsonValue(),
      ),
      bannerImage: fc.jsonValue(),
      averageScore: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.jsonValue()),
      genres: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
      description: fc.oneof(fc.string(), fc.jsonValue()),
      status: fc.jsonValue(),
      startDate: fc.oneof(fc.record({ year: fc.jsonValue() }), fc.jsonValue()),
      episodes: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // Arbitrary JSON, a trending-shaped answer or a links-shaped one. Each generated value is served
  // to both operations, so each also meets the shape meant for the other.
  const answers = fc.oneof(
    fc.jsonValue(),
    fc.record({ data: fc.record({ Page: fc.record({ media: fc.array(mediaLike, { maxLength: 4 }) }) }) }),
    fc.record({
      data: fc.record({
        Media: fc.record({
          streamingEpisodes: fc.array(fc.dictionary(fc.constantFrom('url', 'site', 'title'), fc.jsonValue())),
        }),
      }),
    }),
  );

  function wellFormed(item: ContentItem): boolean {
    return (
      Number.isSafeInteger(item.id) &&
      item.malId === item.id &&
      typeof item.title === 'string' &&
      typeof item.description === 'string' &&
      item.genres.every((genre) => typeof genre === 'string') &&
      (item.rating === null || typeof item.rating === 'number') &&
      (item.posterUrl === null || typeof item.posterUrl === 'string') &&
      typeof item.airingStatus === 'string'
    );
  }

  test('mapMedia gives a well-formed item or fails, for anything', () => {
    fc.assert(
      fc.property(fc.oneof(mediaLike, fc.jsonValue()), (value) => {
        try {
          return wellFormed(mapMedia(value));
        } catch {
          // Throwing is an allowed outcome for bad input. The property fails only when an item is
          // returned and is not well formed.
          return true;
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('both operations answer a list or bad data for any served answer', async () => {
    const endpoint = await localEndpoint();
    try {
      // The assertion's promise is returned, so the endpoint's URL stays in force until the last
      // run is over. Runs follow one another, which lets them share the single `reply`. There are
      // far fewer of them than above because each makes two HTTP requests.
      await withAnilistAt(endpoint.url, () =>
        fc.assert(
          fc.asyncProperty(answers, async (value) => {
            endpoint.reply.body = JSON.stringify(value) ?? 'null';
            // Counts a 'bad_data' Failure as an empty list, so it passes the shape checks below.
            // Anything else, such as a TypeError escaping the parser or a Failure of another kind,
            // is thrown again and fails the property with the value that caused it.
            const badData = (error: unknown) => {
              if (error instanceof Failure && error.kind === 'bad_data') return [];
              throw error;
            };
            const trending = await getTrendingAnime().catch(badData);
            const links = await getAnimeStreamingLinks(1).catch(badData);
            return (
              Array.isArray(trending) &&
              trending.every(wellFormed) &&
              Array.isArray(links) &&
              links.every(
                (l) => (l.url === null || typeof l.url === 'string') && (l.site === null || typeof l.site === 'string'),
              )
            );
          }),
          { numRuns: 60 },
        ),
      );
    } finally {
      await endpoint.close();
    }
  });
});
