/*
 * Runs the first-screen watch against a real QueryClient on fake timers, so frames and time limits
 * pass only when `flush` advances them. Reads held open by `pending` decide when an answer lands.
 */
import { QueryClient } from '@tanstack/react-query';
import { watchFirstReads } from './first_reads';

function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The async advance also runs promise callbacks, so answers reach the cache and `settled` is
 * updated before the assertions.
 */
async function flush(ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('what waits for the first screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('waits until the last first answer is in, then settles', async () => {
    const client = new QueryClient();
    const shows = pending<string[]>();
    const anime = pending<string[]>();
    void client.prefetchQuery({ queryKey: ['shows'], queryFn: () => shows.promise });
    void client.prefetchQuery({ queryKey: ['anime'], queryFn: () => anime.promise });
    const reads = watchFirstReads(client);
    let settled = false;
    void reads.after(60_000).then(() => (settled = true));

    shows.resolve(['a show']);
    await flush(100);
    expect(settled).toBe(false);
    anime.resolve(['an anime']);
    await flush(100);
    expect(settled).toBe(true);
    expect(reads.landed()).toBe(true);
  });

  test('a refresh of a page already shown holds nothing up; a read started before the first check does', async () => {
    const client = new QueryClient();
    client.setQueryData(['stored'], ['from the stored copy']);
    const refresh = pending<string[]>();
    // This read is fetching but already has data, so the watch doesn't count it.
    void client.fetchQuery({ queryKey: ['stored'], queryFn: () => refresh.promise, staleTime: 0 });
    const reads = watchFirstReads(client);
    const later = pending<string[]>();
    // Within the same turn, as the shell's first render starts its reads.
    void client.prefetchQuery({ queryKey: ['later'], queryFn: () => later.promise });
    // The watch's zero-delay check runs only now, after `later` has started, and finds it without
    // data.
    await flush(100);
    expect(reads.landed()).toBe(false);
    later.resolve([]);
    await flush(100);
    expect(reads.landed()).toBe(true);
  });

  test.each([
    ['a first screen that reads nothing settles at once', false, 0],
    ['a read that never answers is waited for at most the given time', true, 2000],
  ])('%s', async (_label, hangs, expected) => {
    const client = new QueryClient();
    if (hangs) void client.prefetchQuery({ queryKey: ['hangs'], queryFn: () => new Promise<never>(() => undefined) });
    const reads = watchFirstReads(client);
    let settledAt: number | null = null;
    const start = Date.now();
    void reads.after(2000).then(() => (settledAt = Date.now() - start));
    // Stops 1 ms short of the limit, so the next flush shows the wait ending at 2000 and not
    // earlier.
    await flush(1999);
    if (expected > 0) expect(settledAt).toBeNull();
    await flush(1);
    expect(settledAt).not.toBeNull();
    expect(settledAt!).toBeLessThanOrEqual(expected + 20);
    // In the hanging case only the caller's 2000 ms wait ran out; the watch itself gives up at
    // 10,000 ms, so `landed` is still false.
    expect(reads.landed()).toBe(!hangs);
  });
});
