/*
 * Runs the provider list call and the event report against a test backend and checks both what is
 * sent and what comes of the reply. A test sets `answer` first, then calls the service, then reads
 * the recorded requests. Neither call may reject: the list call turns failures into an empty
 * array, and the report drops them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ApiClient } from '../core/api_client';
import { SecureStorage } from '../core/secure_storage';
import { startTestBackend, type BackendReply, type TestBackend } from '../core/test_backend';
import { makeWatchTarget } from '../models/watch_target';
import { getPlaybackProviders, reportProviderEvent } from './provider_service';

/**
 * The body is raw text, not an object, so that a test can also serve broken JSON.
 */
let answer: BackendReply = { status: 200, body: '{"success":true,"data":{}}' };
let backend: TestBackend;

before(async () => {
  backend = await startTestBackend(() => answer);
});
after(() => backend.close());
beforeEach(() => {
  // Without this, requests[0] would still be the first request of an earlier test.
  backend.requests.length = 0;
});

const entry = (id: number) => ({
  id,
  name: `P${id}`,
  movie_template: 'https://p/m/{id}',
  tv_template: 'https://p/t/{id}/{season}/{episode}',
  anime_template: 'https://p/a/{id}/{episode}',
});

describe('getPlaybackProviders', () => {
  test('GETs "/providers/list.php" and keeps the backend order', async () => {
    // Id 4 is put before id 2, so sorting by id would show up as a failure.
    answer = { status: 200, body: JSON.stringify({ success: true, data: { providers: [entry(4), entry(2)] } }) };
    const list = await getPlaybackProviders();
    assert.deepEqual(
      list.map((p) => [p.id, p.name]),
      [
        [4, 'P4'],
        [2, 'P2'],
      ],
    );
    assert.equal(backend.requests[0]!.method, 'GET');
    // The service asks for '/providers/list'; the base path and the ".php" are added on the way
    // out.
    assert.equal(backend.requests[0]!.url, '/backend/api/providers/list.php');
  });

  // Each case goes wrong at a different point. JSON.stringify leaves out a key whose value is
  // undefined, so the second entry arrives with no name at all; reading it throws inside the map,
  // and the good first entry is lost with it.
  const empties: [string, { status: number; body: string }][] = [
    ['a body that is not JSON', { status: 200, body: '{"success":true,' }],
    ['"providers" a text', { status: 200, body: '{"success":true,"data":{"providers":"[]"}}' }],
    [
      'one entry without a name',
      {
        status: 200,
        body: JSON.stringify({ success: true, data: { providers: [entry(1), { ...entry(2), name: undefined }] } }),
      },
    ],
    ['a 401 envelope', { status: 401, body: '{"success":false,"error":"Unauthorized"}' }],
  ];
  for (const [label, body] of empties) {
    test(`${label} gives an empty list`, async () => {
      answer = body;
      assert.deepEqual(await getPlaybackProviders(), []);
    });
  }
});

describe('reportProviderEvent', () => {
  test('POSTs the provider id as an integer and the event, carrying the stored token', async () => {
    answer = { status: 200, body: '{"success":true,"data":{}}' };
    await SecureStorage.saveToken('tok-1');
    try {
      await reportProviderEvent(12, 'failure');
    } finally {
      // Cleared even when the report throws, so the token does not go along with later tests'
      // requests.
      await SecureStorage.clearToken();
    }
    assert.equal(backend.requests.length, 1);
    assert.equal(backend.requests[0]!.method, 'POST');
    assert.equal(backend.requests[0]!.url, '/backend/api/provider-events/report.php');
    // Compared as text, which also fixes that 12 is sent without quotes and that no title keys are
    // sent when no target is given.
    assert.equal(backend.requests[0]!.body, '{"provider_id":12,"event":"failure"}');
    assert.equal(backend.requests[0]!.authorization, 'Bearer tok-1');
  });

  // The numeric catalog id 82 goes out as the text '82'. The movie has neither season nor episode,
  // so those keys are absent rather than null.
  test("a title's keys go with the report, numbers only where the title has them", async () => {
    answer = { status: 200, body: '{"success":true,"data":{}}' };
    await reportProviderEvent(
      3,
      'success',
      makeWatchTarget({ contentId: 82, type: 'tv', title: 'S', season: 2, episode: 4 }),
    );
    await reportProviderEvent(3, 'success', makeWatchTarget({ contentId: 'tt1', type: 'movie', title: 'M' }));
    assert.deepEqual(
      backend.requests.map((r) => JSON.parse(r.body) as unknown),
      [
        { provider_id: 3, event: 'success', content_type: 'tv', content_id: '82', season: 2, episode: 4 },
        { provider_id: 3, event: 'success', content_type: 'movie', content_id: 'tt1' },
      ],
    );
  });

  // There is nothing to assert: the test passes as long as neither awaited report rejects.
  test('an envelope error or an unreachable backend is swallowed', async () => {
    answer = { status: 500, body: '{"success":false,"error":"Down"}' };
    await reportProviderEvent(1, 'success');
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL;
    process.env.EXPO_PUBLIC_BACKEND_URL = 'http://127.0.0.1:9/backend/api';
    // The client is reset after the address changes, here and again in the finally block, so that
    // it is not left working with the former address.
    ApiClient.resetForTests();
    try {
      await reportProviderEvent(1, 'success');
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_URL = saved;
      ApiClient.resetForTests();
    }
  });
});
