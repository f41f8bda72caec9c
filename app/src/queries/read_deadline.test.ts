/*
 * Drives a query wrapped in `withinDeadline` on fake timers to pin down when it gives up: at
 * `readDeadlineMs` from its start, with a retry counted inside that same span, unless an answer is
 * arriving. `watch` subscribes an observer on a fresh client, `advance` moves the clock, and the
 * tests read the observer's state in between.
 */
import { act } from '@testing-library/react-native';
import { QueryObserver, queryOptions } from '@tanstack/react-query';
import { Failure } from '../core/failure';
import { answerArriving } from '../core/http';
import { readDeadlineMs, withinDeadline } from './read_deadline';
import { createTestQueryClient } from '../testing/queries';

// By default no answer is arriving, so the deadline applies; the last test switches this to true
// for its own run.
jest.mock('../core/http', () => ({ ...jest.requireActual('../core/http'), answerArriving: jest.fn(() => false) }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const never = () => new Promise<string[]>(() => {});

/** Watches one read the way a screen does; answers its latest state. */
function watch(fetcher: () => Promise<string[]>) {
  const client = createTestQueryClient();
  const read = queryOptions({
    queryKey: ['jikan', 'top', 1],
    queryFn: withinDeadline(fetcher),
    meta: { service: 'Jikan' as const },
  });
  const observer = new QueryObserver(client, read);
  const stop = observer.subscribe(() => undefined);
  return { now: () => observer.getCurrentResult(), stop };
}

/**
 * The async timer call also lets promise callbacks run between timers, so the query's state has
 * caught up when it returns.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

test('a read that never answers fails as a time-out when its time is up, and is not tried again', async () => {
  const fetcher = jest.fn(never);
  const read = watch(fetcher);
  await advance(readDeadlineMs - 1);
  expect(read.now().isPending).toBe(true);
  await advance(1);
  const { error } = read.now();
  expect(error).toBeInstanceOf(Failure);
  expect([(error as Failure).kind, (error as Failure).service]).toEqual(['timeout', 'Jikan']);
  // A further minute leaves room for a retry delay to pass, so a second call would show here.
  await advance(60_000);
  expect(fetcher).toHaveBeenCalledTimes(1);
  read.stop();
});

test('the time counts from the read’s start, through a failed first try and its retry', async () => {
  const fetcher = jest
    .fn<Promise<string[]>, []>()
    .mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Failure('timeout', { service: 'Jikan' })), 12_000),
        ),
    )
    .mockImplementation(never);
  const read = watch(fetcher);
  await advance(12_500);
  expect(fetcher).toHaveBeenCalledTimes(2);
  expect(read.now().isPending).toBe(true);
  // Brings the total to exactly `readDeadlineMs`, as 12,500 ms have already passed. A clock
  // restarted by the retry would leave the read pending here.
  await advance(readDeadlineMs - 12_500);
  expect(read.now().isError).toBe(true);
  read.stop();
});

test('an answer still arriving at the deadline is not cut', async () => {
  let answer!: (value: string[]) => void;
  const read = watch(() => new Promise((resolve) => (answer = resolve)));
  jest.mocked(answerArriving).mockReturnValue(true);
  await advance(readDeadlineMs + 5_000);
  expect(read.now().isPending).toBe(true);
  answer(['Frieren']);
  // Moves no time; it only lets the resolved answer reach the observer.
  await advance(0);
  expect(read.now().data).toEqual(['Frieren']);
  jest.mocked(answerArriving).mockReturnValue(false);
  read.stop();
});
