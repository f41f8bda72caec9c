/*
 * Runs DataService against a local backend on real HTTP and checks both directions: the path,
 * query, headers and body that arrive there, and the job, link or Failure that comes back. Each
 * test first puts its replies in a shared table, then calls the service and reads the recorded
 * requests. The table and the recorded requests are emptied before each test, so a test sees only
 * its own traffic. The last group skips the network and feeds importJobFromJson directly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Failure } from '../core/failure';
import { SecureStorage } from '../core/secure_storage';
import { startTestBackend, type BackendReply, type TestBackend } from '../testing/backend';
import { DataService, importJobFromJson } from './data_service';

/**
 * Both helpers build the envelope the client unwraps: "success" with "data" here, "success" false
 * with an "error" text below.
 */
const ok = (data: unknown): BackendReply => ({ status: 200, body: JSON.stringify({ success: true, data }) });
const refused = (status: number, error: string): BackendReply => ({
  status,
  body: JSON.stringify({ success: false, error }),
});

const jobJson = {
  id: 4,
  state: 'running',
  format: 'trakt',
  total: 1204,
  matched: 812,
  not_found: 9,
  processed: 821,
  message: null,
  file_profiles: null,
  created_at: '2026-05-01T10:00:00Z',
  finished_at: null,
};

/**
 * Keyed by method and path, such as "POST /backend/api/data/import.php", without the query.
 */
let answers: Record<string, BackendReply> = {};
let backend: TestBackend;

before(async () => {
  // The query is cut off before the lookup because the upload carries its file name there. A
  // request with no entry gets an empty success, so a forgotten entry shows up as bad data, not as
  // a refused call.
  backend = await startTestBackend((request) => answers[`${request.method} ${request.url.split('?')[0]}`] ?? ok({}));
  await SecureStorage.saveToken('tok-data');
});
after(async () => {
  await SecureStorage.clearToken();
  await backend.close();
});
beforeEach(() => {
  // The array belongs to the backend, so it is emptied in place. The table can be replaced whole,
  // since the callback reads the variable at each request.
  backend.requests.length = 0;
  answers = {};
});

describe('DataService upload', () => {
  test('sends the bytes untouched, as a file, with its name and the token', async () => {
    answers['POST /backend/api/data/import.php'] = ok({ import: { ...jobJson, state: 'queued', processed: 0 } });
    // Bytes that are not text (a gzip header and an invalid UTF-8 run) must arrive as they were.
    const bytes = new Uint8Array([0x1f, 0x8b, 0x08, 0x00, 0xff, 0xfe, 0x00, 0xc3, 0x28]);
    const job = await DataService.importFile({ name: 'animelist 2026 & more.xml.gz', body: bytes });
    assert.equal(job.state, 'queued');
    const [request] = backend.requests;
    // The ampersand must arrive as %26: left bare it would end the filename parameter after "2026
    // ".
    assert.equal(request!.url, '/backend/api/data/import.php?filename=animelist%202026%20%26%20more.xml.gz');
    assert.equal(request!.contentType, 'application/octet-stream');
    assert.equal(request!.authorization, 'Bearer tok-data');
    // Spreading both sides into plain arrays compares the byte values alone; strict equality would
    // also compare the two array types.
    assert.deepEqual([...request!.bytes], [...bytes]);
  });

  test("the backend's refusal keeps its words (unknown kind, another import running)", async () => {
    for (const [status, said] of [
      [422, 'This file is not one Vistrel reads. It reads Vistrel, Trakt, IMDb, Letterboxd and MyAnimeList exports.'],
      [409, 'Another import is still running.'],
    ] as const) {
      answers['POST /backend/api/data/import.php'] = refused(status, said);
      await assert.rejects(DataService.importFile({ name: 'notes.txt', body: new Uint8Array([1]) }), (error) => {
        assert.ok(error instanceof Failure);
        assert.equal(error.kind, 'http');
        assert.equal(error.status, status);
        assert.equal(error.said, said);
        return true;
      });
    }
  });
});

describe('DataService requests', () => {
  // Only the shape of this link matters: it passes the http check in linkOf, and no test downloads
  // it.
  const link = ok({ url: 'http://127.0.0.1:9/backend/api/data/download/abc.php' });
  const cases: [string, () => Promise<unknown>, string, unknown][] = [
    ['export JSON', () => DataService.exportLink('json'), '/data/export_link.php', { kind: 'json' }],
    [
      'export history CSV',
      () => DataService.exportLink('history_csv'),
      '/data/export_link.php',
      { kind: 'history_csv' },
    ],
    [
      'choose a profile',
      () => DataService.chooseProfile(4, 2),
      '/data/import_choose.php',
      { import_id: 4, profile_index: 2 },
    ],
    ['cancel', () => DataService.cancelImport(4), '/data/import_cancel.php', { import_id: 4 }],
    ['not-found list', () => DataService.notFoundLink(4), '/data/not_found_link.php', { import_id: 4 }],
  ];
  for (const [label, run, path, body] of cases) {
    test(`${label}: POST ${path}`, async () => {
      // All four replies are set for every case, and the path that the call requests picks the one
      // it gets.
      answers['POST /backend/api/data/export_link.php'] = link;
      answers['POST /backend/api/data/not_found_link.php'] = link;
      answers['POST /backend/api/data/import_choose.php'] = ok({ import: jobJson });
      answers['POST /backend/api/data/import_cancel.php'] = ok({ import: { ...jobJson, state: 'cancelled' } });
      await run();
      const [request] = backend.requests;
      assert.equal(request!.url, `/backend/api${path}`);
      assert.deepEqual(JSON.parse(request!.body), body);
    });
  }

  test('a link that is not absolute is unusable', async () => {
    answers['POST /backend/api/data/export_link.php'] = ok({ url: 'javascript:alert(1)' });
    await assert.rejects(
      DataService.exportLink('json'),
      (error) => error instanceof Failure && error.kind === 'bad_data',
    );
  });

  test('status: none before the first import, else the latest', async () => {
    answers['GET /backend/api/data/import_status.php'] = ok({ import: null });
    assert.equal(await DataService.importStatus(), null);
    answers['GET /backend/api/data/import_status.php'] = ok({ import: jobJson });
    assert.equal((await DataService.importStatus())?.matched, 812);
  });
});

describe('importJobFromJson', () => {
  test('reads the counts and the profiles of a Vistrel export', () => {
    const job = importJobFromJson({
      ...jobJson,
      state: 'needs_choice',
      format: 'vistrel',
      file_profiles: [
        { index: 0, name: 'Ada', is_primary: true },
        { index: 1, name: 'Kids', is_primary: false },
      ],
    });
    assert.deepEqual(job.fileProfiles, [
      { index: 0, name: 'Ada', isPrimary: true },
      { index: 1, name: 'Kids', isPrimary: false },
    ]);
    assert.equal(job.notFound, 9);
  });

  const broken: [string, object][] = [
    ['an unknown state', { state: 'paused' }],
    ['an unknown format', { format: 'csv' }],
    ['a negative count', { matched: -1 }],
    ['a count as text', { total: '1204' }],
    ['a profile without its flag', { file_profiles: [{ index: 0, name: 'Ada' }] }],
  ];
  // Each change is laid over the valid job, so one field alone is wrong. The mapping throws here
  // directly; the conversion to a Failure happens in the service methods.
  for (const [label, change] of broken) {
    test(`refuses ${label}`, () => {
      assert.throws(() => importJobFromJson({ ...jobJson, ...change }));
    });
  }
});
