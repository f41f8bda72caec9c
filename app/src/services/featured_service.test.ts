import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import { startTestBackend, type TestBackend } from '../core/test_backend';
import { getFeaturedTitles } from './featured_service';

// A backend that answers the featured list with whatever the test sets.
let reply: { status: number; body: unknown } = { status: 200, body: {} };
let backend: TestBackend;
const seenPath = () => backend.requests.at(-1)?.url ?? '';

before(async () => {
  backend = await startTestBackend(() => ({ status: reply.status, body: JSON.stringify(reply.body) }));
});
after(() => backend.close());

const movie = { id: 1, content_type: 'movie', external_id: 'tt0111161', title: 'The Shawshank Redemption' };
const anime = { id: 2, content_type: 'anime', external_id: '21', title: 'A', overview: null, poster_url: 'p.jpg' };

function answer(data: unknown, status = 200): void {
  reply = { status, body: { success: true, data } };
}

test('the featured entries, in order, from the backend list', async () => {
  answer({ featured: [movie, anime] });
  const items = await getFeaturedTitles();
  assert.equal(seenPath(), '/backend/api/featured/list.php');
  assert.deepEqual(
    items.map((i) => [i.type, i.externalId, i.overview, i.posterUrl]),
    [
      ['movie', 'tt0111161', '', null],
      ['anime', '21', '', 'p.jpg'],
    ],
  );
});

test('no "featured", a bad entry or a failed call give an empty list', async () => {
  const cases: [string, () => void][] = [
    ['no featured', () => answer({})],
    ['featured null', () => answer({ featured: null })],
    ['featured not an array', () => answer({ featured: { 0: movie } })],
    ['one entry of type "series"', () => answer({ featured: [movie, { ...anime, content_type: 'series' }] })],
    ['one entry that is not an object', () => answer({ featured: [movie, 'tt1'] })],
    ['an error envelope', () => (reply = { status: 401, body: { success: false, error: 'Unauthorized' } })],
    ['a server error', () => (reply = { status: 500, body: 'oops' })],
  ];
  for (const [name, set] of cases) {
    set();
    assert.deepEqual(await getFeaturedTitles(), [], name);
  }
});

test('any data gives a list, never an error', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(fc.jsonValue(), fc.record({ featured: fc.array(fc.oneof(fc.jsonValue(), fc.constant(movie))) })),
      async (data) => {
        answer(data);
        assert.ok(Array.isArray(await getFeaturedTitles()));
      },
    ),
    { numRuns: 60 },
  );
});
