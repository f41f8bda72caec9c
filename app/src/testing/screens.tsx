import { act } from '@testing-library/react-native';
import { makeContentItem, makeEpisodeInfo, type ContentItem, type EpisodeInfo } from '../models/content_item';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((r, j) => {
    resolve = r;
    reject = j;
  });
  return { promise, resolve, reject };
}

/** A mocked source whose every call waits until the test answers it, oldest first. */
export function controlled<T>(mock: jest.Mock) {
  // Filled in call order, so index 0 is the first call. A call must have been made before its
  // index can be answered.
  const calls: Deferred<T>[] = [];
  mock.mockImplementation(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return {
    calls,
    answer: async (index: number, value: T) => {
      // Inside `act`, so the renders that the answer causes are done before the test goes on.
      await act(async () => calls[index]!.resolve(value));
    },
    fail: async (index: number, error: unknown) => {
      await act(async () => calls[index]!.reject(error));
    },
  };
}

/**
 * Ids and titles run on together: `shows(5, 2)` gives ids 5 and 6, "Title 5" and "Title 6".
 * Separate pages need ranges that don't overlap.
 */
export function shows(from: number, count: number, type: ContentItem['type'] = 'tv'): ContentItem[] {
  return Array.from({ length: count }, (_, i) => makeContentItem({ id: from + i, type, title: `Title ${from + i}` }));
}

export function episode(season: number, number: number, title = `Episode ${season}x${number}`): EpisodeInfo {
  return makeEpisodeInfo({ season, number, title, airDate: null });
}

export function fakeNavigation() {
  const focusListeners: (() => void)[] = [];
  return {
    push: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    navigate: jest.fn(),
    addListener: jest.fn((_event: 'focus', listener: () => void) => {
      // The event name is ignored: each listener added is kept as a focus listener and runs on
      // `focus()`.
      focusListeners.push(listener);
      return () => focusListeners.splice(focusListeners.indexOf(listener), 1);
    }),
    /** What React Navigation does when the screen comes back into view. */
    focus: () => focusListeners.forEach((listener) => listener()),
  };
}
