/*
 * Follows one subscriber of the provider list from the built-in placeholder to the fetched list,
 * then mounts a second one to check that it reuses the first one's result. The list loader is
 * mocked, so the test decides when the answer comes.
 */
import { QueryObserver } from '@tanstack/react-query';
import { PlaybackProvider } from '@vistrel/contracts';
import { builtInProviderList, loadProviderList, type ProviderList } from '../services/providers';
import { providersQuery } from './providers';
import { createTestQueryClient } from '../testing/queries';

jest.mock('../services/providers', () => ({
  ...jest.requireActual('../services/providers'),
  loadProviderList: jest.fn(),
}));

const remote: ProviderList = {
  providers: [new PlaybackProvider(7, 'Remote Seven', 'https://r.test/m/{id}', 'https://r.test/t', 'https://r.test/a')],
  figures: new Map(),
};

test("the built-in list stands in while the backend's is fetched, which is then in force for the run", async () => {
  let answer!: (list: ProviderList) => void;
  // The promise stays open until `answer` is called, which holds the query in its placeholder
  // state.
  jest.mocked(loadProviderList).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const client = createTestQueryClient();
  const seen: ProviderList[] = [];
  const observer = new QueryObserver(client, providersQuery());
  const stop = observer.subscribe((result) => seen.push(result.data!));
  expect(observer.getCurrentResult().data).toBe(builtInProviderList());
  // A placeholder doesn't count as cached data, so subscribing still starts the fetch.
  expect(loadProviderList).toHaveBeenCalledTimes(1);
  answer(remote);
  await client.getQueryCache().find({ queryKey: providersQuery().queryKey })!.promise;
  expect(seen.at(-1)).toBe(remote);
  stop();

  // Another screen opening later reads the same list and asks nothing more.
  const later = new QueryObserver(client, providersQuery());
  // The infinite `staleTime` keeps the cached list fresh, so this mount starts no second load.
  const stopLater = later.subscribe(() => undefined);
  expect(later.getCurrentResult().data).toBe(remote);
  expect(loadProviderList).toHaveBeenCalledTimes(1);
  stopLater();
});
