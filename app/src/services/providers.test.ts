/*
 * Covers the provider service from end to end: loading the list with its figures, reporting
 * events, probing a provider, and working out the order in which providers are tried. The tests
 * that reach the backend set `answer`, make the call, then compare the result or the recorded
 * request. The ordering tests need no backend, since providerOrder works from the list, the
 * figures and the two chosen ids it is given. Lists and positions keep the operator's order unless
 * a test gives a reason to depart from it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ApiClient } from '../core/api_client';
import { SecureStorage } from '../core/secure_storage';
import { startTestBackend, type BackendReply, type TestBackend } from '../testing/backend';
import { ContentType } from '../models/content_item';
import { makeWatchTarget, PlaybackProvider, type WatchTarget } from '@vistrel/contracts';
import type { ProviderFigures } from '../models/provider_figures';
import {
  builtInProviderList,
  loadProviderList,
  probeProvider,
  providerOrder,
  reportProviderEvent,
  wilsonLowerBound,
} from './providers';

/**
 * Shared by all the tests here and not reset between them, so each test that depends on a reply
 * has to assign its own.
 */
let answer: BackendReply = { status: 200, body: '{"success":true,"data":{}}' };
let backend: TestBackend;

before(async () => {
  backend = await startTestBackend(() => answer);
});
after(() => backend.close());
beforeEach(() => {
  // The recorded requests are emptied because the tests read them by position, starting at 0.
  backend.requests.length = 0;
});

/**
 * A well-formed entry without figures; the figures tests spread extra keys over it.
 */
const entry = (id: number) => ({
  id,
  name: `P${id}`,
  movie_template: 'https://p/m/{id}',
  tv_template: 'https://p/t/{id}/{season}/{episode}',
  anime_template: 'https://p/a/{id}/{episode}',
});

describe('loadProviderList', () => {
  test('GETs "/providers/list.php" and keeps the backend order', async () => {
    answer = { status: 200, body: JSON.stringify({ success: true, data: { providers: [entry(4), entry(2)] } }) };
    const list = await loadProviderList();
    assert.deepEqual(
      list.providers.map((p) => [p.id, p.name]),
      [
        [4, 'P4'],
        [2, 'P2'],
      ],
    );
    assert.equal(backend.requests[0]!.method, 'GET');
    assert.equal(backend.requests[0]!.url, '/backend/api/providers/list.php');
  });

  test('a body that is not JSON gives the built-in list', async () => {
    answer = { status: 200, body: '{"success":true,' };
    // Identity is compared, not content: the fallback is the built-in list object itself.
    assert.equal(await loadProviderList(), builtInProviderList());
  });
});

describe('reportProviderEvent', () => {
  test('POSTs the provider id as an integer and the event, carrying the stored token', async () => {
    answer = { status: 200, body: '{"success":true,"data":{}}' };
    await SecureStorage.saveToken('tok-1');
    try {
      await reportProviderEvent(12, 'failure');
    } finally {
      // Runs even after a failed report, so that later requests do not carry this token.
      await SecureStorage.clearToken();
    }
    assert.equal(backend.requests.length, 1);
    assert.equal(backend.requests[0]!.method, 'POST');
    assert.equal(backend.requests[0]!.url, '/backend/api/provider-events/report.php');
    assert.equal(backend.requests[0]!.body, '{"provider_id":12,"event":"failure"}');
    assert.equal(backend.requests[0]!.authorization, 'Bearer tok-1');
  });

  // The fourth argument goes out as stream_id. With null the key is left out altogether: a null
  // that had been sent would be parsed back as null and would not match undefined.
  test('names the viewing when it is known', async () => {
    answer = { status: 200, body: '{"success":true,"data":{}}' };
    const target = makeWatchTarget({ contentId: 'tt1', type: ContentType.movie, title: 'M' });
    await reportProviderEvent(3, 'success', target, 41);
    await reportProviderEvent(3, 'success', target, null);
    const bodies = backend.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    assert.deepEqual(
      bodies.map((b) => b.stream_id),
      [41, undefined],
    );
  });

  // Passes when neither report rejects, first on an error reply and then on an address where no
  // backend is expected to answer.
  test('an envelope error or an unreachable backend is swallowed', async () => {
    answer = { status: 500, body: '{"success":false,"error":"Down"}' };
    await reportProviderEvent(1, 'success');
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:9/backend/api';
    // The reset follows the change of address so that the next report does not go through a client
    // set up for the old one.
    ApiClient.resetForTests();
    try {
      await reportProviderEvent(1, 'success');
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = saved;
      ApiClient.resetForTests();
    }
  });
});

describe('provider figures', () => {
  // In the backend's form: a rate is null where its sample count is 0, which keeps "no reports"
  // apart from a rate of zero.
  const figures = {
    success_rate: { movie: 0.67, tv: null, anime: null, all: 0.6 },
    samples: { movie: 3, tv: 0, anime: 0, all: 5 },
  };

  test('come by provider id; an entry without them, or with odd ones, keeps its place without figures', async () => {
    // The movie rate is a text and the other types are absent. Figures that can't be read cost the
    // entry only its figures, unlike a missing name, which makes the whole list unusable.
    const odd = { success_rate: { movie: '0.5' }, samples: { movie: 3 } };
    answer = {
      status: 200,
      body: JSON.stringify({
        success: true,
        data: { providers: [{ ...entry(4), ...figures }, entry(2), { ...entry(9), ...odd }] },
      }),
    };
    const { providers, figures: byId } = await loadProviderList();
    assert.deepEqual(
      providers.map((p) => p.id),
      [4, 2, 9],
    );
    // Ids 2 and 9 have no key in the map, rather than a key with an empty value.
    assert.deepEqual([...byId.keys()], [4]);
    assert.deepEqual(byId.get(4), {
      successRate: { movie: 0.67, tv: null, anime: null, all: 0.6 },
      samples: { movie: 3, tv: 0, anime: 0, all: 5 },
    });
  });
});

describe('reportProviderEvent with the title', () => {
  // Each case gives the target more than the report may carry. The movie's season 2 and episode 3
  // are not sent, nor is the anime's season 1, and the series is named by its catalog id although
  // it also has an IMDb id.
  const cases: [string, WatchTarget, Record<string, unknown>][] = [
    [
      'a movie: type and id only',
      makeWatchTarget({ contentId: 'tt0111161', type: ContentType.movie, title: 'M', season: 2, episode: 3 }),
      { content_type: 'movie', content_id: 'tt0111161' },
    ],
    [
      'a series episode: its catalog id, season and episode',
      makeWatchTarget({ contentId: 82, type: ContentType.tv, title: 'S', imdbId: 'tt0944947', season: 2, episode: 5 }),
      { content_type: 'tv', content_id: '82', season: 2, episode: 5 },
    ],
    [
      'an anime episode: the MAL id and the episode, no season',
      makeWatchTarget({ contentId: 21, type: ContentType.anime, title: 'A', season: 1, episode: 7 }),
      { content_type: 'anime', content_id: '21', episode: 7 },
    ],
  ];
  for (const [label, target, keys] of cases) {
    test(label, async () => {
      answer = { status: 200, body: '{"success":true,"data":{}}' };
      await reportProviderEvent(3, 'success', target);
      // The whole body is compared, so any extra key, such as a season on a movie, fails the test.
      assert.deepEqual(JSON.parse(backend.requests[0]!.body), { provider_id: 3, event: 'success', ...keys });
    });
  }
});

describe('probeProvider', () => {
  const episode = makeWatchTarget({
    contentId: 82,
    type: ContentType.tv,
    title: 'S',
    imdbId: 'tt0944947',
    season: 1,
    episode: 2,
  });

  // Unlike an event report, which names this series by its catalog id 82, a probe sends the IMDb
  // id as external_id, because that is the id in the embed URL being checked.
  test('asks with the id the URL is built from and reads the outcome', async () => {
    answer = {
      status: 200,
      body: '{"success":true,"data":{"result":"http_error","status":503,"challenge":false,"reason":null}}',
    };
    assert.deepEqual(await probeProvider(5, episode), {
      result: 'http_error',
      status: 503,
      challenge: false,
      reason: null,
    });
    assert.equal(backend.requests[0]!.url, '/backend/api/providers/probe.php');
    assert.deepEqual(JSON.parse(backend.requests[0]!.body), {
      provider_id: 5,
      content_type: 'tv',
      external_id: 'tt0944947',
      season: 1,
      episode: 2,
    });
  });

  test('a rate limit, a refused URL or an odd answer gives no word; a built-in provider is not asked', async () => {
    // The third reply succeeds as an envelope but holds an unknown result, and it too ends as null
    // instead of being passed on.
    for (const reply of [
      { status: 429, body: '{"success":false,"error":"Too many attempts."}' },
      { status: 422, body: '{"success":false,"error":"That address can not be checked."}' },
      { status: 200, body: '{"success":true,"data":{"result":"maybe"}}' },
    ]) {
      answer = reply;
      assert.equal(await probeProvider(5, episode), null);
    }
    // The three probes above were recorded, so they are dropped before checking that the built-in
    // id -1 causes no request.
    backend.requests.length = 0;
    assert.equal(await probeProvider(-1, episode), null);
    assert.equal(backend.requests.length, 0);
  });
});

describe('the automatic order', () => {
  // Ids run from 1 and positions from 0: provider C has id 3 and position 2. The figures and the
  // chosen ids below use ids, while providerOrder answers with positions.
  const list = ['A', 'B', 'C', 'D', 'E'].map(
    (name, i) => new PlaybackProvider(i + 1, name, 'https://m/{id}', 'https://t/{id}', 'https://a/{id}'),
  );
  /** Movie reports as [successes, failures] per provider id. */
  function figures(counts: Record<number, [number, number]>): Map<number, ProviderFigures> {
    const map = new Map<number, ProviderFigures>();
    // Object.entries turns the numeric keys into strings, hence the Number(id) below; a map keyed
    // by '3' would not be found under 3.
    for (const [id, [ok, bad]] of Object.entries(counts)) {
      const n = ok + bad;
      const rate = n === 0 ? null : ok / n;
      map.set(Number(id), {
        successRate: { movie: rate, tv: null, anime: null, all: rate },
        samples: { movie: n, tv: 0, anime: 0, all: n },
      });
    }
    return map;
  }
  // Turns positions into letters, so that [2, 0, 1, 3, 4] reads as 'CABDE'.
  const names = (order: number[]) => order.map((position) => list[position]!.name).join('');

  // The columns are the label, the counts by id, the remembered id, the preferred id and the
  // expected order. In the case that gives 'EBCAD', remembered id 5 puts E first, preferred id 2
  // puts B next, C follows as the only one with 20 reports, and A and D keep their places at the
  // end. A provider already placed is not repeated.
  const cases: [string, Record<number, [number, number]>, number | null, number | null, string][] = [
    ['no reports: the operator order', {}, null, null, 'ABCDE'],
    ['fewer than 20 reports never move a provider', { 5: [19, 0], 4: [10, 9] }, null, null, 'ABCDE'],
    ['20 reports rank: the best bound first, the rest after', { 3: [20, 0], 5: [15, 5] }, null, null, 'CEABD'],
    // 19/20 has a lower bound (0.76) under 190/200 (0.91) although its share is the same.
    ['more evidence wins at the same share', { 1: [19, 1], 2: [190, 10] }, null, null, 'BACDE'],
    ['a ranked provider goes before the unranked, even one that mostly fails', { 5: [2, 48] }, null, null, 'EABCD'],
    ['ranked low: after the better ranked, before the unranked', { 1: [2, 48], 4: [40, 0] }, null, null, 'DABCE'],
    ['the remembered server first', { 3: [20, 0] }, 5, null, 'ECABD'],
    ['then the chosen first server', { 3: [20, 0] }, 5, 2, 'EBCAD'],
    ['remembered and chosen the same: once', {}, 4, 4, 'DABCE'],
    ['ids not in the list are skipped', { 3: [20, 0] }, 77, -3, 'CABDE'],
    ['equal bounds keep the operator order', { 4: [20, 0], 2: [20, 0] }, null, null, 'BDACE'],
  ];
  for (const [label, counts, remembered, preferred, expected] of cases) {
    test(label, () => {
      const order = providerOrder({
        providers: list,
        figures: figures(counts),
        contentType: ContentType.movie,
        rememberedProviderId: remembered,
        preferredProviderId: preferred,
      });
      assert.equal(names(order), expected);
    });
  }

  test('ranks by the figures of the title’s own type', () => {
    // Anime has no samples of its own while `all` counts 60, so ranking by `all` would wrongly
    // move E forward for anime as well. For series, 30 samples are enough to rank E first even at
    // a rate of 0.1.
    const byType = new Map<number, ProviderFigures>([
      [
        5,
        {
          successRate: { movie: 1, tv: 0.1, anime: null, all: 0.6 },
          samples: { movie: 30, tv: 30, anime: 0, all: 60 },
        },
      ],
    ]);
    const order = (contentType: ContentType) =>
      names(
        providerOrder({
          providers: list,
          figures: byType,
          contentType,
          rememberedProviderId: null,
          preferredProviderId: null,
        }),
      );
    assert.equal(order(ContentType.movie), 'EABCD');
    assert.equal(order(ContentType.tv), 'EABCD');
    assert.equal(order(ContentType.anime), 'ABCDE');
  });

  test('the Wilson bound at 95 %', () => {
    // With z = 1.96, twenty successes out of twenty give 20 / (20 + 3.84), about 0.839: a perfect
    // but short record stays well below 1.
    assert.ok(Math.abs(wilsonLowerBound(1, 20) - 0.8389) < 0.001);
    assert.ok(Math.abs(wilsonLowerBound(0.5, 100) - 0.4038) < 0.001);
    // Without samples the bound is 0 whatever the rate, where dividing by the count would not give
    // a usable number.
    assert.equal(wilsonLowerBound(0.9, 0), 0);
  });
});
