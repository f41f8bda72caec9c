import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { startStandins, standinsEnv, type Standins } from 'standins';
import { publicClient, resetPublicClientForTests } from '../core/public_http';
import { Failure } from '../core/failure';
import { assertFailure } from '../testing/failure';
import { ContentType, type ContentItem } from '../models/content_item';
import {
  getAnimeById,
  getAnimeEpisodes,
  getSeasonalAnime,
  getTopAnime,
  jikanIntervalMs,
  jikanCardPoster,
  durationMinutes,
  jikanPoster,
  mapAnime,
  RateLimiter,
  searchAnime,
} from './jikan_service';

// Every served call here waits its turn in the one 350 ms queue, so served cases are kept few.

const fixtures = new URL('../../../standins/fixtures/jikan/', import.meta.url);
function fixture(name: string): { data: Record<string, unknown>[] | Record<string, unknown> } {
  return JSON.parse(readFileSync(new URL(name, fixtures), 'utf8'));
}

let standins: Standins;

before(async () => {
  standins = await startStandins({ port: 0 });
  // The port is chosen when the server starts, so the variables can be set only after that.
  Object.assign(process.env, standinsEnv(standins.url));
});

after(async () => {
  await standins.close();
});

/**
 * Both times come from performance.now, the clock the tests read as well, so they can be
 * subtracted from each other.
 */
interface Arrival {
  path: string;
  at: number;
  endedAt: number;
}

type Reply = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** A local server that records when each request arrived and when its answer was sent. */
async function localServer(reply: Reply): Promise<{ url: string; arrivals: Arrival[]; close(): Promise<void> }> {
  const arrivals: Arrival[] = [];
  const server = createServer(async (request, response) => {
    // NaN marks an answer that has not finished. A comparison with NaN is false, so a gap measured
    // from an unfinished answer fails its assertion instead of passing by accident.
    const arrival: Arrival = { path: request.url ?? '', at: performance.now(), endedAt: Number.NaN };
    arrivals.push(arrival);
    // The finish event comes when the whole answer has been handed to the system for sending,
    // which makes it the server's view of when a request ended.
    response.on('finish', () => (arrival.endedAt = performance.now()));
    await reply(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive, or still waiting for an answer, would hold the close callback
        // back, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A string body is sent as it stands, not quoted again, so a caller can pass JSON text it has
 * already built. Anything else is serialised.
 */
function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** Points the source at `url` for the length of `body`. */
async function withJikanAt<T>(url: string, body: () => Promise<T>): Promise<T> {
  // The variable is process-wide, so two overlapping uses would restore each other's address.
  // Calls that depend on it belong inside the body and must be finished when the body ends.
  const saved = process.env.EXPO_PUBLIC_JIKAN_URL;
  process.env.EXPO_PUBLIC_JIKAN_URL = url;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the address while queued calls had yet to go out.
    return await body();
  } finally {
    process.env.EXPO_PUBLIC_JIKAN_URL = saved;
  }
}

/**
 * The smallest entry the tests need: an integer mal_id and a title. It maps although every other
 * field is absent.
 */
const good = { mal_id: 7, title: 'Good' };

describe('mapAnime', () => {
  // Each case gives only the fields it is about, laid over a fixed mal_id. In the zoned case,
  // 23:30 on 31 December 2023 at five hours behind UTC is 04:30 on 1 January 2024, hence the year
  // 2024.
  const cases: { name: string; anime: Record<string, unknown>; expect: Partial<ContentItem> }[] = [
    { name: 'English title wins', anime: { title_english: 'English', title: 'Romaji' }, expect: { title: 'English' } },
    {
      name: 'title_english null falls back',
      anime: { title_english: null, title: 'Romaji' },
      expect: { title: 'Romaji' },
    },
    { name: 'no titles at all', anime: { title_english: null, title: null }, expect: { title: 'Untitled' } },
    { name: 'year given', anime: { year: 2019, aired: { from: '2001-01-01T00:00:00+00:00' } }, expect: { year: 2019 } },
    {
      name: 'year null, airing start used',
      anime: { year: null, aired: { from: '2023-04-01T00:00:00+00:00' } },
      expect: { year: 2023 },
    },
    {
      name: 'zoned start read as the UTC instant',
      anime: { year: null, aired: { from: '2023-12-31T23:30:00-05:00' } },
      expect: { year: 2024 },
    },
    { name: 'year null, aired null', anime: { year: null, aired: null }, expect: { year: null } },
    { name: 'start that is no date', anime: { aired: { from: 'soon' } }, expect: { year: null } },
    { name: 'integer score widened', anime: { score: 8 }, expect: { rating: 8 } },
    { name: 'score null', anime: { score: null }, expect: { rating: null } },
    {
      name: 'synopsis through stripHtml',
      anime: { synopsis: ' <p>Salt &amp; pepper</p>\n' },
      expect: { description: 'Salt & pepper' },
    },
    { name: 'synopsis null', anime: { synopsis: null }, expect: { description: '' } },
    {
      name: 'genre names in order',
      anime: { genres: [{ name: 'Drama' }, { name: 'Action' }] },
      expect: { genres: ['Drama', 'Action'] },
    },
    { name: 'genres null', anime: { genres: null }, expect: { genres: [] } },
    { name: 'status null', anime: { status: null }, expect: { airingStatus: 'Unknown' } },
    { name: 'status kept', anime: { status: 'Currently Airing' }, expect: { airingStatus: 'Currently Airing' } },
    { name: 'studios empty', anime: { studios: [] }, expect: { studio: null } },
    { name: 'first of two studios', anime: { studios: [{ name: 'One' }, { name: 'Two' }] }, expect: { studio: 'One' } },
    { name: 'episodes null while airing', anime: { episodes: null }, expect: { episodeCount: null } },
    { name: 'episodes', anime: { episodes: 12 }, expect: { episodeCount: 12 } },
    { name: 'age rating kept', anime: { rating: 'PG - Children' }, expect: { ageRating: 'PG - Children' } },
  ];
  for (const { name, anime, expect } of cases) {
    test(name, () => {
      const item = mapAnime({ mal_id: 42, ...anime });
      // A partial match: the expected fields are laid over the item, and the result equals the
      // item only if each of them already had that value. Fields the case does not mention cannot
      // fail it.
      assert.deepEqual({ ...item, ...expect }, item, `${name}: ${JSON.stringify(item)}`);
      assert.equal(item.id, 42);
      // The one mal_id fills both id fields, and the backdrop and IMDb id below stay null for
      // these entries.
      assert.equal(item.malId, 42);
      assert.equal(item.type, ContentType.anime);
      assert.equal(item.backdropUrl, null);
      assert.equal(item.imdbId, null);
    });
  }

  test('anything that cannot be read fails the mapping', () => {
    // Null is accepted for many fields, but a value of the wrong type is not: null episodes map to
    // null, while 12.5 fails the whole entry. The id has no fallback at all, so missing, null,
    // text and fractional ids are refused. The last value is a valid entry wrapped in an array,
    // which must not be unwrapped.
    const broken: unknown[] = [
      {},
      { mal_id: null },
      { mal_id: '1' },
      { mal_id: 1.5 },
      { mal_id: 1, genres: [{ mal_id: 3 }] },
      { mal_id: 1, genres: [{ name: 7 }] },
      { mal_id: 1, genres: 'Action' },
      { mal_id: 1, title_english: 5 },
      { mal_id: 1, episodes: 12.5 },
      { mal_id: 1, images: 'poster.jpg' },
      { mal_id: 1, studios: ['Studio'] },
      null,
      [good],
    ];
    for (const anime of broken) assert.throws(() => mapAnime(anime), JSON.stringify(anime));
  });
});

describe('durationMinutes', () => {
  // Hours and minutes add up: "1 hr 55 min" is 60 + 55 = 115. Seconds still count, so 45 seconds
  // becomes 1 and 3 minutes 30 seconds becomes 4. A total of zero, text without a readable length
  // and a value that is not text give null, so a caller never gets 0 to mean unknown.
  const cases: [unknown, number | null][] = [
    ['24 min per ep', 24],
    ['1 hr 55 min', 115],
    ['2 hr', 120],
    ['1 hr 30 min per ep', 90],
    ['23 min', 23],
    ['45 sec per ep', 1],
    ['3 min 30 sec per ep', 4],
    ['Unknown', null],
    ['', null],
    ['0 min', null],
    ['about an hour', null],
    [24, null],
    [null, null],
  ];
  for (const [text, minutes] of cases) {
    test(`${JSON.stringify(text)} is ${minutes}`, () => assert.equal(durationMinutes(text), minutes));
  }
});

describe('jikanPoster', () => {
  const jpg = { large_image_url: 'jpg-large', image_url: 'jpg' };
  // The order of preference is large JPEG, regular JPEG, then large WebP. A null address counts as
  // missing, so a JPEG object holding only nulls does not block the WebP one.
  const cases: [string, unknown, string | null][] = [
    ['large JPEG first', { jpg, webp: { large_image_url: 'webp-large' } }, 'jpg-large'],
    ['JPEG without large', { jpg: { image_url: 'jpg', large_image_url: null }, webp: {} }, 'jpg'],
    ['no JPEG object', { webp: { large_image_url: 'webp-large' } }, 'webp-large'],
    ['JPEG all null', { jpg: { image_url: null }, webp: { large_image_url: 'webp-large' } }, 'webp-large'],
    ['nothing usable', { jpg: {}, webp: {} }, null],
    ['images null', null, null],
  ];
  for (const [name, images, expected] of cases) test(name, () => assert.equal(jikanPoster(images), expected));
});

describe('jikanCardPoster', () => {
  // Cards prefer the formats the other way round, WebP before JPEG, and take the regular size
  // only. If only large images exist the result is null, not a large image.
  const cases: [string, unknown, string | null][] = [
    [
      'the regular WebP first',
      { jpg: { image_url: 'jpg', large_image_url: 'jpg-large' }, webp: { image_url: 'webp', large_image_url: 'w-l' } },
      'webp',
    ],
    ['the regular JPEG without a WebP', { jpg: { image_url: 'jpg', large_image_url: 'jpg-large' } }, 'jpg'],
    ['never a large one', { jpg: { large_image_url: 'jpg-large' }, webp: { large_image_url: 'w-l' } }, null],
    ['images null', null, null],
  ];
  for (const [name, images, expected] of cases) test(name, () => assert.equal(jikanCardPoster(images), expected));
});

describe('operations on the stand-in fixtures', () => {
  test('one anime by id: the recorded Cowboy Bebop', async () => {
    const recorded = fixture('anime_1.json').data as Record<string, unknown>;
    const item = await getAnimeById(1);
    assert.ok(item);
    assert.equal(item.id, 1);
    assert.equal(item.malId, 1);
    assert.equal(item.title, 'Cowboy Bebop');
    assert.equal(item.posterUrl, `${standins.url}/images/cdn.myanimelist.net/images/anime/4/19644l.jpg`);
    assert.equal(item.year, 1998);
    assert.equal(item.rating, 8.75);
    assert.equal(item.episodeCount, 26);
    assert.equal(item.airingStatus, 'Finished Airing');
    assert.equal(item.studio, 'Sunrise');
    assert.deepEqual(
      item.genres,
      (recorded.genres as { name: string }[]).map((genre) => genre.name),
    );
    // The recorded synopsis needs only trimming, so this also shows that the HTML stripping leaves
    // plain text alone.
    assert.equal(item.description, (recorded.synopsis as string).trim());
  });

  test('an unknown id answers nothing', async () => {
    // An unknown id is an ordinary answer here, not an error. A successful answer whose data is
    // null is treated differently: a later test expects that to throw bad_data.
    assert.equal(await getAnimeById(987654321), null);
  });

  test('search keeps the answer order; a movie without year takes its airing start', async () => {
    const found = await searchAnime('cowboy');
    assert.deepEqual(
      found.map((item) => [item.id, item.title, item.year]),
      [
        [1, 'Cowboy Bebop', 1998],
        [5, 'Cowboy Bebop: The Movie', 2001],
      ],
    );
    // A search without matches gives an empty list, not null or a failure.
    assert.deepEqual(await searchAnime('no such title anywhere'), []);
  });

  test('top list pages and their edge entries', async () => {
    const page2 = await getTopAnime(2);
    // Indexed by id so the checks below do not depend on position; the order is asserted
    // separately.
    const byId = new Map(page2.map((item) => [item.id, item]));
    assert.deepEqual(
      page2.map((item) => item.id),
      [90001, 90002, 90003, 90004, 90005, 90006],
    );
    // Common start of the poster addresses expected below.
    const img = `${standins.url}/images/cdn.myanimelist.net/images/anime`;
    assert.equal(byId.get(90002)!.title, 'Hoshikuzu Relay');
    assert.equal(byId.get(90002)!.studio, null);
    assert.equal(byId.get(90003)!.year, 2023);
    // Entries 90004 and 90005 cover the poster fallback on served data: the first ends on a JPEG
    // address, the second on a WebP one.
    assert.equal(byId.get(90004)!.posterUrl, `${img}/9004/90004.jpg`);
    assert.equal(byId.get(90004)!.airingStatus, 'Unknown');
    assert.equal(byId.get(90004)!.rating, 8);
    assert.equal(byId.get(90005)!.posterUrl, `${img}/9005/90005l.webp`);
    assert.equal(byId.get(90005)!.studio, 'Orbit Frame');
    assert.deepEqual(byId.get(90005)!.genres, []);
    assert.equal(byId.get(90005)!.description, '');
    const clock = byId.get(90006)!;
    // A missing year, score or episode count stays null and is not turned into 0, which would look
    // like a real value.
    assert.deepEqual([clock.year, clock.rating, clock.episodeCount], [null, null, null]);
    assert.equal(
      clock.description,
      'A clockmaker & her apprentice repair a blue clock that runs one day ahead.\nEvery tick it skips is a day someone in town forgets.',
    );
    // A page past the end of the list is empty, not a failure, so a caller can stop paging on an
    // empty answer.
    assert.deepEqual(await getTopAnime(4), []);
  });

  test('current season in the answer order', async () => {
    // The expected order is read from the recording, so replacing the fixture does not mean
    // editing this test.
    const recorded = fixture('seasons_now_page_1.json').data as { mal_id: number }[];
    assert.deepEqual(
      (await getSeasonalAnime()).map((item) => item.id),
      recorded.map((anime) => anime.mal_id),
    );
  });

  test('episodes: the recorded list, and titles missing in a made-up one', async () => {
    const recorded = fixture('anime_1_episodes_page_1.json').data as { title: string; aired: string }[];
    const episodes = await getAnimeEpisodes(1);
    assert.equal(episodes.length, 26);
    // The air date is handed on as the recorded text, not parsed. Each anime's episodes are put in
    // season 1.
    assert.deepEqual(episodes[0], { season: 1, number: 1, title: 'Asteroid Blues', airDate: recorded[0]!.aired });
    assert.deepEqual(
      episodes.map((episode) => episode.title),
      recorded.map((episode) => episode.title),
    );
    const other = await getAnimeEpisodes(90001);
    assert.equal(other.length, 24);
    // The title is made from the episode's number: the entry at index 3 is number 4, hence
    // "Episode 4".
    assert.equal(other[3]!.title, 'Episode 4');
    // Numbers must run from 1 without gaps, here 1 to 24, and follow the order of the list.
    assert.ok(other.every((episode, index) => episode.season === 1 && episode.number === index + 1));
  });
});

describe('a failed answer throws a Failure naming Jikan', () => {
  test('error status, malformed body and a hanging service', async () => {
    // Each rule applies to one request only and names a different route, so each of the three
    // calls below meets its own fault.
    standins.setRule({ route: '/jikan/v4/top/anime', status: 503, times: 1 });
    standins.setRule({ route: '/jikan/v4/seasons/now', malformed: true, times: 1 });
    standins.setRule({ route: '/jikan/v4/anime/1', hang: true, times: 1 });
    // The short limit must be in place before the hanging call, which would otherwise wait out the
    // client's normal timeout.
    resetPublicClientForTests({ timeoutMs: 300 });
    try {
      await assertFailure(getTopAnime(1), 'Jikan', 'http', 503);
      await assertFailure(getSeasonalAnime(), 'Jikan', 'bad_data');
      await assertFailure(getAnimeById(1), 'Jikan', 'timeout');
    } finally {
      // Both are process-wide or shared with later tests: a leftover 300 ms limit or an unused
      // rule would make those fail for no reason of their own.
      resetPublicClientForTests();
      standins.clearRules();
    }
  });

  test('answers of the wrong shape', async () => {
    // The server reads this at each request, so it has to be set before a call and left alone
    // until that call has ended.
    let next: { status: number; body: string; type?: string } = { status: 200, body: '{}' };
    const server = await localServer((_request, response) => {
      response.writeHead(next.status, { 'Content-Type': next.type ?? 'application/json' });
      response.end(next.body);
    });
    const episode = { mal_id: 1, title: 'One', aired: null };
    // Cases without a status are sent with 200 and so reach the shape checks. The one with 429
    // must be reported as an HTTP failure, whatever its body holds.
    const failures: { name: string; body: unknown; type?: string; status?: number; run: () => Promise<unknown> }[] = [
      { name: 'top level array', body: [good], run: () => searchAnime('x') },
      { name: '"data" an object', body: { data: good }, run: () => getTopAnime(1) },
      { name: '"data" missing', body: { pagination: {} }, run: () => getSeasonalAnime() },
      { name: 'a text answer', body: 'Too Many Requests', type: 'text/plain', run: () => searchAnime('x') },
      { name: 'rate limited', body: { status: 429 }, status: 429, run: () => getSeasonalAnime() },
      { name: 'anime "data" null', body: { data: null }, run: () => getAnimeById(7) },
      { name: 'anime "data" a list', body: { data: [good] }, run: () => getAnimeById(7) },
    ];
    // One entry that does not map costs only itself.
    const skipped: { name: string; body: unknown; run: () => Promise<{ id?: unknown; number?: unknown }[]> }[] = [
      { name: 'one anime without mal_id', body: { data: [{ title: 'Bad' }, good] }, run: () => searchAnime('x') },
      {
        name: 'one genre without a name',
        body: { data: [good, { mal_id: 8, genres: [{ mal_id: 1 }] }] },
        // Entry 8 has a genre without a name, so it cannot be mapped and is dropped. Entry 7
        // stays, which leaves the list [7].
        run: () => getTopAnime(1),
      },
      {
        name: 'one episode with a text mal_id',
        body: { data: [{ mal_id: '2', title: 'Two' }, episode] },
        // The id '2' is text and not an integer, so that episode is dropped and number 1 is left.
        run: () => getAnimeEpisodes(7),
      },
    ];
    try {
      await withJikanAt(server.url + '/v4', async () => {
        for (const c of failures) {
          next = {
            status: c.status ?? 200,
            body: typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
            type: c.type,
          };
          // A case that sets a status expects kind "http" with that status; the others expect
          // "bad_data" with a null status, since a successful answer has no error status to
          // report.
          const [kind, status] = c.status ? ['http', c.status] : ['bad_data', null];
          await assertFailure(c.run(), 'Jikan', kind as 'http', status as number | null, c.name);
        }
        for (const c of skipped) {
          next = { status: 200, body: JSON.stringify(c.body) };
          const answer = await c.run();
          // Episodes are told apart by number and anime by id, so one expression serves both. The
          // surviving entry is number 1 for the episode case and id 7 for the other two.
          assert.deepEqual(
            answer.map((item) => item.number ?? item.id),
            [c.name.includes('episode') ? 1 : 7],
            c.name,
          );
        }
        // The same server answers a well-formed list, so the failures above are the answers' doing.
        next = { status: 200, body: JSON.stringify({ data: [good, { ...good, mal_id: 8 }] }) };
        // Two entries are sent and both must come back, so the single-entry results above were not
        // caused by a list being cut short.
        assert.deepEqual(
          (await searchAnime('x')).map((item) => item.id),
          [7, 8],
        );
      });
      // The last request was this search, so its path shows the fixed limit and filter that go
      // with each search term.
      assert.equal(server.arrivals.at(-1)!.path, '/v4/anime?q=x&limit=12&sfw=true');
    } finally {
      // Closed in finally so a failed assertion does not leave a listening server that keeps the
      // test process alive.
      await server.close();
    }
  });
});

describe('the request queue', () => {
  test('calls go out one at a time in call order, each 350 ms after the previous one ended', async () => {
    const server = await localServer(async (request, response) => {
      // The question mark in the prefix tested below matters: it selects the search and leaves out
      // "/v4/anime/3", the request by id.
      const path = request.url ?? '';
      // The first answer is slow: the pause after it must not shrink.
      if (path.startsWith('/v4/anime?')) await new Promise((resolve) => setTimeout(resolve, 250));
      // The second call is made to fail on purpose, to show that the two calls queued behind it
      // still go out.
      if (path.startsWith('/v4/top/anime')) return sendJson(response, 500, { status: 500 });
      if (path === '/v4/anime/3') return sendJson(response, 200, { data: { mal_id: 3, title: 'Three' } });
      // The search and the season list share this answer.
      sendJson(response, 200, { data: [{ mal_id: 3, title: 'Three' }] });
    });
    try {
      await withJikanAt(server.url + '/v4', async () => {
        // A quiet period first: the first call still waits its full pause.
        await new Promise((resolve) => setTimeout(resolve, 400));
        // Measured after the quiet period, so the wait checked below cannot include any of those
        // 400 ms.
        const calledAt = performance.now();
        // The four calls are made in one go, before any answer arrives, so only the queue can keep
        // them apart and in order. The catch turns the expected failure into a value; without it
        // Promise.all would reject at once and the other answers would be lost.
        const answers = await Promise.all([
          searchAnime('abc'),
          getTopAnime(2).catch((error: unknown) => error),
          getSeasonalAnime(),
          getAnimeById(3),
        ]);
        const arrivals = server.arrivals;
        assert.deepEqual(
          arrivals.map((arrival) => arrival.path),
          [
            '/v4/anime?q=abc&limit=12&sfw=true',
            '/v4/top/anime?limit=24&page=2',
            '/v4/seasons/now?limit=20',
            '/v4/anime/3',
          ],
        );
        // One millisecond of slack allows for timers and clock readings that round differently.
        // The lower bound is the only one checked, so a slow machine cannot fail this.
        assert.ok(arrivals[0]!.at - calledAt >= jikanIntervalMs - 1, `first waited ${arrivals[0]!.at - calledAt}`);
        for (let i = 1; i < arrivals.length; i++) {
          // Measured from the end of the previous answer, not from its start. The first answer
          // takes 250 ms, so spacing the starts 350 ms apart would leave a gap of only about 100
          // ms, and this would fail.
          const gap = arrivals[i]!.at - arrivals[i - 1]!.endedAt;
          assert.ok(gap >= jikanIntervalMs - 1, `request ${i} started ${gap} ms after the previous one ended`);
        }
        // The failed second call fails alone and the chain goes on.
        assert.ok(answers[1] instanceof Failure && answers[1].status === 500);
        // The lists are reduced to arrays of ids and the single anime to its bare id, which is why
        // the last expected value is 3 and not [3].
        assert.deepEqual(
          [answers[0], answers[2], answers[3]].map((answer) =>
            Array.isArray(answer) ? answer.map((item) => item.id) : (answer as ContentItem | null)?.id,
          ),
          [[3], [3], 3],
        );
      });
    } finally {
      await server.close();
    }
  });

  test('a fresh limiter waits before its first operation too', async () => {
    const server = await localServer((_request, response) => sendJson(response, 200, { ok: true }));
    try {
      // A limiter of its own, separate from the one the Jikan operations share, so earlier calls
      // cannot have influenced its first wait.
      const limiter = new RateLimiter(350);
      const calledAt = performance.now();
      assert.deepEqual(await limiter.run(() => publicClient.get(server.url + '/ping')), { ok: true });
      // The same one millisecond of slack, here written out as 349.
      assert.ok(server.arrivals[0]!.at - calledAt >= 349, `waited ${server.arrivals[0]!.at - calledAt}`);
    } finally {
      await server.close();
    }
  });

  test('run hands back each value or the very error, and a failure does not stop the queue', async () => {
    // A short pause is enough because this test is about order and results, not about timing.
    const limiter = new RateLimiter(5);
    const order: string[] = [];
    const failure = new Error('boom');
    // The three operations are queued without waiting in between, so the second is already in line
    // while the first has yet to start, and the third is in line before the second fails.
    const first = limiter.run(async () => {
      order.push('first');
      return 1;
    });
    const second = limiter.run(async () => {
      order.push('second');
      throw failure;
    });
    const third = limiter.run(() => {
      order.push('third');
      return Promise.resolve('three');
    });
    assert.equal(await first, 1);
    // Compared by identity: the limiter must pass on the same error object, since a wrapped copy
    // would hide the Failure that callers look for.
    await assert.rejects(second, (error) => error === failure);
    assert.equal(await third, 'three');
    // Each operation ran exactly once and in the order of the run calls, the failing one included.
    assert.deepEqual(order, ['first', 'second', 'third']);
  });
});

describe('arbitrary JSON', () => {
  // Mixes plausible values with arbitrary JSON in the same fields. With no required keys, a
  // generated entry may lack any of them, the id included. Pure random JSON would nearly always
  // fail on the id, so these near-valid entries are what carry the mapping on to its later fields.
  const animeLike = fc.record(
    {
      mal_id: fc.oneof(fc.integer(), fc.jsonValue()),
      title: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
      title_english: fc.oneof(fc.string(), fc.constant(null)),
      images: fc.oneof(
        fc.record({ jpg: fc.dictionary(fc.constantFrom('large_image_url', 'image_url'), fc.jsonValue()) }),
        fc.jsonValue(),
      ),
      year: fc.jsonValue(),
      aired: fc.oneof(
        fc.record({
          from: fc.oneof(
            fc.string(),
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
        }),
        fc.jsonValue(),
      ),
      score: fc.jsonValue(),
      synopsis: fc.oneof(fc.string(), fc.jsonValue()),
      genres: fc.oneof(fc.array(fc.record({ name: fc.jsonValue() })), fc.jsonValue()),
      episodes: fc.jsonValue(),
      status: fc.jsonValue(),
      studios: fc.oneof(fc.array(fc.record({ name: fc.oneof(fc.string(), fc.constant(null)) })), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );

  // States what a mapped item promises to the rest of the app: both ids are the same safe integer,
  // title, description and airing status are strings even when the source lacks them, and year,
  // rating, poster and studio are null or of the right type.
  function wellFormed(item: ContentItem): boolean {
    return (
      Number.isSafeInteger(item.id) &&
      item.malId === item.id &&
      typeof item.title === 'string' &&
      typeof item.description === 'string' &&
      item.genres.every((genre) => typeof genre === 'string') &&
      (item.year === null || Number.isInteger(item.year)) &&
      (item.rating === null || typeof item.rating === 'number') &&
      (item.posterUrl === null || typeof item.posterUrl === 'string') &&
      typeof item.airingStatus === 'string' &&
      (item.studio === null || typeof item.studio === 'string')
    );
  }

  // Needs no network, which is why it can afford 2,000 runs.
  test('mapAnime gives a well-formed item or fails, for anything', () => {
    fc.assert(
      fc.property(fc.oneof(animeLike, fc.jsonValue()), (value) => {
        let item: ContentItem;
        try {
          item = mapAnime(value);
        } catch {
          // Refusing an entry is a correct result. The property fails only when the mapping
          // returns an item that is not well formed, for example one with a text year passed
          // through.
          return true;
        }
        return wellFormed(item);
      }),
      { numRuns: 2000 },
    );
  });

  test('a served answer of any shape gives a list or bad data, never another error', async () => {
    // Replaced before each call and read by the server when the request arrives. The runs follow
    // one another, so each call gets its own value.
    let body = '{}';
    const server = await localServer((_request, response) => sendJson(response, 200, body));
    try {
      // Each run waits its turn in the shared queue, so six runs already take at least 6 x 350 ms,
      // or 2.1 seconds. The mapping itself is tried far more often in the test above, so this one
      // only has to cover the path from the served answer to the list.
      await withJikanAt(server.url + '/v4', () =>
        fc.assert(
          fc.asyncProperty(
            fc.oneof(fc.jsonValue(), fc.record({ data: fc.array(animeLike, { maxLength: 3 }) })),
            async (value) => {
              body = JSON.stringify(value) ?? 'null';
              let items: ContentItem[];
              try {
                items = await getSeasonalAnime();
              } catch (error) {
                // A TypeError that escaped from the mapping would give false here and fail the
                // property, as would a Failure of another kind such as a timeout.
                return error instanceof Failure && error.kind === 'bad_data';
              }
              // Entries that cannot be mapped are left out, so the list may be shorter than what
              // was served, or empty, but what remains must be well formed.
              return Array.isArray(items) && items.every(wellFormed);
            },
          ),
          { numRuns: 6 },
        ),
      );
    } finally {
      await server.close();
    }
  });
});
