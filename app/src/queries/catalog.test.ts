/*
 * Checks that the latest-movies read shows a partial list only while the cache holds nothing for
 * its key. The service is mocked so the test decides when the whole list arrives, and a
 * QueryObserver does the fetching a mounted screen would.
 */
import { QueryObserver } from '@tanstack/react-query';
import type { ContentItem } from '../models/content_item';
import { getLatestMovies } from '../services/vidsrc_service';
import { createTestQueryClient } from '../testing/queries';
import { latestMoviesQuery } from './catalog';

jest.mock('../services/vidsrc_service', () => ({ getLatestMovies: jest.fn() }));
const fetchLatest = getLatestMovies as jest.MockedFunction<typeof getLatestMovies>;

const movie = (id: string) => ({ id, title: id }) as unknown as ContentItem;
const ids = (movies: ContentItem[] | undefined) => movies?.map((m) => m.id);

/** The next call of the service hears `first` at once and answers `whole` when `finish` is called. */
function nextCall(first: ContentItem[], whole: ContentItem[]) {
  let finish: () => void = () => {};
  fetchLatest.mockImplementationOnce(
    (onFirstRound = () => {}) =>
      new Promise((resolve) => {
        // Runs inside the promise executor, so the partial list is delivered during the service
        // call itself.
        onFirstRound(first);
        finish = () => resolve(whole);
      }),
  );
  // Looks `finish` up when called; returning the variable directly would hand out the initial
  // no-op.
  return { finish: () => finish() };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test('a first load shows the first round of lookups; a refresh keeps the whole list until it is done', async () => {
  const first = nextCall([movie('a'), movie('b')], [movie('a'), movie('b'), movie('c')]);
  const client = createTestQueryClient();
  const observer = new QueryObserver(client, latestMoviesQuery());
  const stop = observer.subscribe(() => undefined);
  await settle();
  expect(ids(observer.getCurrentResult().data)).toEqual(['a', 'b']);
  expect(observer.getCurrentResult().isFetching).toBe(true);
  first.finish();
  await settle();
  expect(ids(observer.getCurrentResult().data)).toEqual(['a', 'b', 'c']);

  // Queued before the refetch, whose service call uses it up.
  const again = nextCall([movie('d')], [movie('d'), movie('a')]);
  void observer.refetch();
  await settle();
  // The refresh has already offered ['d'], but the cache held three movies, so it was dropped.
  expect(ids(observer.getCurrentResult().data)).toEqual(['a', 'b', 'c']);
  again.finish();
  await settle();
  expect(ids(observer.getCurrentResult().data)).toEqual(['d', 'a']);
  stop();
});
