/*
 * Calls getFeaturedTitles against a local backend whose one reply each test sets beforehand. The
 * tests cover the mapping and order of entries, which entries are dropped, and which failures are
 * thrown. A closing property test sends generated data to show that a list and bad_data are the
 * only two endings of a successful call.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import { Failure } from '../core/failure';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { assertFailure } from '../testing/failure';
import { getFeaturedTitles } from './featured_service';

// A backend that answers the featured list with whatever the test sets.
let reply: { status: number; body: unknown } = { status: 200, body: {} };
let backend: TestBackend;
const seenPath = () => backend.requests.at(-1)?.url ?? '';

before(async () => {
  // The callback reads the shared reply at each request, so a test changes the answer by assigning
  // it before the call.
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
  // The movie has no overview key and the anime has a null one; both become an empty string. A
  // missing poster becomes null instead.
  assert.deepEqual(
    items.map((i) => [i.type, i.externalId, i.overview, i.posterUrl]),
    [
      ['movie', 'tt0111161', '', null],
      ['anime', '21', '', 'p.jpg'],
    ],
  );
});

test('no "featured" is an empty list; an entry the app cannot show is left out', async () => {
  const cases: [string, unknown, string[]][] = [
    ['no featured', {}, []],
    ['featured null', { featured: null }, []],
    ['one entry of type "series"', { featured: [{ ...anime, content_type: 'series' }, movie] }, ['tt0111161']],
    ['one entry that is not an object', { featured: ['tt1', movie] }, ['tt0111161']],
  ];
  // In the last two cases the bad entry comes first, so the movie after it also shows that the
  // mapping carries on past a bad one.
  for (const [name, data, ids] of cases) {
    answer(data);
    assert.deepEqual(
      (await getFeaturedTitles()).map((i) => i.externalId),
      ids,
      name,
    );
  }
});

test('a failed call or a list of another shape throws, naming the backend', async () => {
  // An object with a numeric key resembles a list but is not an array, so it is refused and not
  // read as one entry.
  answer({ featured: { 0: movie } });
  await assertFailure(getFeaturedTitles(), 'Vistrel', 'bad_data');
  reply = { status: 401, body: { success: false, error: 'Unauthorized' } };
  await assertFailure(getFeaturedTitles(), 'Vistrel', 'http', 401);
  // The body is a bare JSON string without the usual envelope; the failure must still carry the
  // status.
  reply = { status: 500, body: 'oops' };
  await assertFailure(getFeaturedTitles(), 'Vistrel', 'http', 500);
});

test('any data gives a list or bad data, never another error', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(fc.jsonValue(), fc.record({ featured: fc.array(fc.oneof(fc.jsonValue(), fc.constant(movie))) })),
      async (data) => {
        // Runs share the one reply, which works because each run is awaited before the next
        // begins.
        answer(data);
        try {
          assert.ok(Array.isArray(await getFeaturedTitles()));
        } catch (error) {
          // A failed assertion in the try block lands here too; it is not a Failure, so the test
          // still fails.
          assert.ok(error instanceof Failure && error.kind === 'bad_data', String(error));
        }
      },
    ),
    { numRuns: 60 },
  );
});
