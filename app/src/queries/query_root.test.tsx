/*
 * Runs the query layer against in-memory storage to check what a screen draws, and whether it
 * fetches, around a restore. A helper first saves a copy through the real persister, as an earlier
 * run would; a new layer with its own client then reads it back under the same version. The cases
 * differ in how the restore ends: before the first render, after it, or with nothing stored.
 */
import { dehydrate, QueryClient, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { popularShowsQuery } from './catalog';
import { putReadData, queryKeys } from './keys';
import { createCachePersister, type KeyValueStorage } from './persisted_cache';
import { createQueryLayer, QueryRoot } from './query_root';
import { createTestQueryClient } from '../testing/queries';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

const version = '9.9.9';

/** A device holding a copy saved by an earlier run, with one Home row in it. */
async function storageWithCopy(): Promise<MemoryStorage> {
  const storage = new MemoryStorage();
  const earlier = new QueryClient();
  // `selectForPersist` drops queries without a `meta.persist` rule, so the row goes in through the
  // read's own options, not a bare key.
  putReadData(earlier, popularShowsQuery(0), ['Saved show']);
  // Restoring discards a copy with another buster or one past the maximum age, so both are set to
  // pass.
  await createCachePersister(storage, version).persistClient({
    timestamp: Date.now(),
    buster: version,
    clientState: dehydrate(earlier),
  });
  return storage;
}

function Shows({ fetch }: { fetch: () => Promise<string[]> }) {
  // Uses the key the saved row was stored under, so the restored data reaches this component.
  const shows = useQuery({ queryKey: queryKeys.popularShows(0), queryFn: fetch });
  return <Text testID="shows">{shows.data ? shows.data.join(',') : 'loading'}</Text>;
}

describe('QueryRoot and the stored copy', () => {
  test('a copy restored before the first render is drawn in that render, without fetching it again', async () => {
    const layer = createQueryLayer({ storage: await storageWithCopy(), client: createTestQueryClient(), version });
    // With the restore finished, `QueryRoot` starts with `restoring` false, and its own restore
    // call gets the same settled promise.
    await layer.restore();
    const fetch = jest.fn(async () => ['Fetched show']);
    render(
      <QueryRoot layer={layer}>
        <Shows fetch={fetch} />
      </QueryRoot>,
    );
    expect(screen.getByTestId('shows')).toHaveTextContent('Saved show');
    // Gives effects and pending promises a turn, so a fetch started on mount would be counted.
    await act(async () => undefined);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('while the copy is still being read, queries wait for it instead of fetching', async () => {
    const storage = await storageWithCopy();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowStorage: KeyValueStorage = {
      // Holding the read open keeps `restoring` true, which is what makes the query wait.
      getItem: async (key) => {
        await gate;
        return storage.getItem(key);
      },
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
    };
    const layer = createQueryLayer({ storage: slowStorage, client: createTestQueryClient(), version });
    const fetch = jest.fn(async () => ['Fetched show']);
    render(
      <QueryRoot layer={layer}>
        <Shows fetch={fetch} />
      </QueryRoot>,
    );
    expect(screen.getByTestId('shows')).toHaveTextContent('loading');
    await act(async () => release());
    expect(await screen.findByText('Saved show')).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
  });

  test('without a copy the query fetches once the (empty) restore has ended', async () => {
    const layer = createQueryLayer({ storage: new MemoryStorage(), client: createTestQueryClient(), version });
    const fetch = jest.fn(async () => ['Fetched show']);
    render(
      <QueryRoot layer={layer}>
        <Shows fetch={fetch} />
      </QueryRoot>,
    );
    // The storage answers null, so the restore settles without data and the query is then let go.
    expect(await screen.findByText('Fetched show')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
