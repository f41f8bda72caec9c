/*
 * Tests the retrying image at two levels: the pure decision function with hand-made states, then
 * the mounted component under fake timers. The component tests fire load and error events on the
 * image view, advance the clock past each pause and read the source the view asks for next. Retry
 * state lives in module-level records keyed by URL, which outlast a single test and are shared by
 * all copies of a picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { RetryNetworkImage, initialRetryState, planForFailure, type RetryImageState } from './retry_network_image';

const placeholder = () => <Text>loading</Text>;
const fallback = () => <Text>broken</Text>;
const failEvent = () => ({ nativeEvent: { error: 'HTTP 500' } });

// Failures are remembered per URL for the whole app, so every test uses URLs of its own.
let serial = 0;
const freshUrl = (name: string) => `https://img.test/${++serial}/${name}.jpg`;

function image(url: string) {
  return <RetryNetworkImage url={url} maxRetries={2} placeholderBuilder={placeholder} errorBuilder={fallback} />;
}

function renderImage(url: string) {
  return render(image(url));
}

/**
 * Throws unless exactly one image view is mounted, so a test with several copies has to query them
 * itself.
 */
function currentImage() {
  return screen.getByTestId('retry-network-image');
}

/** What the mounted image view asks for (the native view takes a list of sources). */
function requested(view = currentImage()): unknown {
  return view.props.source[0];
}

describe('retry state machine', () => {
  it.each<[string, RetryImageState, ReturnType<typeof planForFailure>]>([
    ['first failure retries after 500 ms', initialRetryState('u'), { kind: 'retry', delayMs: 500 }],
    [
      'second failure retries after 1000 ms',
      { ...initialRetryState('u'), attempt: 1 },
      { kind: 'retry', delayMs: 1000 },
    ],
    ['third failure gives up', { ...initialRetryState('u'), attempt: 2 }, { kind: 'giveUp' }],
    ['a repeated report is ignored', { ...initialRetryState('u'), retryScheduled: true }, { kind: 'ignore' }],
  ])('%s', (_name, state, plan) => {
    // With two retries allowed, attempts 0 and 1 wait (attempt + 1) * 500 ms, while attempt 2 is
    // no longer below the limit and gives up. A scheduled retry is checked before either.
    expect(planForFailure(state, 2)).toEqual(plan);
  });
});

describe('RetryNetworkImage', () => {
  // The fake clock drives the retry pauses and also Date.now, which decides how long a failure is
  // remembered.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries an always-failing url three times with 500 and 1000 ms pauses, then shows the fallback', () => {
    const url = freshUrl('a');
    renderImage(url);
    const requests: unknown[] = [requested()];
    expect(screen.getByText('loading')).toBeTruthy();

    fireEvent(currentImage(), 'error', failEvent());
    fireEvent(currentImage(), 'error', failEvent()); // the same failure reported twice
    // One millisecond short of the pause, so the source must still be the first one; the next step
    // completes the 500 ms.
    act(() => jest.advanceTimersByTime(499));
    expect(requested()).toEqual(requests[0]);
    act(() => jest.advanceTimersByTime(1));
    requests.push(requested());
    // placeholder stays while the retry is pending and loading
    expect(screen.getByText('loading')).toBeTruthy();

    fireEvent(currentImage(), 'error', failEvent());
    act(() => jest.advanceTimersByTime(999));
    expect(requested()).toEqual(requests[1]);
    act(() => jest.advanceTimersByTime(1));
    requests.push(requested());

    fireEvent(currentImage(), 'error', failEvent());
    // Giving up waits for an animation frame rather than a retry pause, and 50 ms is enough for
    // one to pass.
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByTestId('retry-network-image')).toBeNull();

    // every attempt asks for the same URL; retries look it up under a cache key of their own
    expect(requests).toEqual([{ uri: url }, { uri: url, cacheKey: `${url}#1` }, { uri: url, cacheKey: `${url}#2` }]);
    // Well within the five minutes a failure is remembered, so the fallback has to stay.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it('retries a picture shown in several places once for all of them, not once per copy', () => {
    const url = freshUrl('shared');
    const other = freshUrl('other');
    render(
      <>
        {image(url)}
        {image(url)}
        {image(other)}
      </>,
    );
    const attempts = new Set<string>();
    // Matches come in tree order, so the first two are the copies of the shared picture and the
    // third is the other one. Queried afresh each time, because every attempt mounts new views.
    const copies = () => screen.getAllByTestId('retry-network-image').slice(0, 2);
    const failAll = () => {
      for (const copy of copies()) {
        attempts.add(JSON.stringify(requested(copy)));
        // The first copy's report marks the shared record as scheduled, so the second copy's
        // report of the same attempt is ignored.
        fireEvent(copy, 'error', failEvent());
      }
    };
    failAll();
    act(() => jest.advanceTimersByTime(500));
    // both copies moved on together, to the same second attempt
    expect(copies().map((copy) => requested(copy))).toEqual([
      { uri: url, cacheKey: `${url}#1` },
      { uri: url, cacheKey: `${url}#1` },
    ]);
    failAll();
    act(() => jest.advanceTimersByTime(1000));
    failAll();
    act(() => jest.advanceTimersByTime(50));
    // Six failures were reported, two per round, but they carry only three distinct sources.
    expect(attempts.size).toBe(3);
    expect(screen.getAllByText('broken')).toHaveLength(2);
    // the other picture was never touched
    expect(requested(screen.getByTestId('retry-network-image'))).toEqual({ uri: other });

    // A copy mounted later shows the failure without asking again.
    renderImage(url);
    // The screen object now refers to the latest render, so the two fallbacks in the first tree
    // are not matched here.
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByTestId('retry-network-image')).toBeNull();
  });

  it('asks again for a picture that failed long ago', () => {
    const url = freshUrl('later');
    const view = renderImage(url);
    // Two failures followed by their retry pauses, then a third followed by just enough time for
    // the frame that gives up.
    for (const pause of [500, 1000, 20]) {
      fireEvent(currentImage(), 'error', failEvent());
      act(() => jest.advanceTimersByTime(pause));
    }
    view.unmount();
    // A failed record survives unmounting, but six minutes exceeds the five it is kept for, so the
    // next mount starts again at attempt 0 with the plain URL.
    act(() => jest.advanceTimersByTime(6 * 60_000));
    renderImage(url);
    expect(requested()).toEqual({ uri: url });
  });

  it('shows the image once loaded', () => {
    renderImage(freshUrl('ok'));
    // Loading records the identity of the current attempt, and the placeholder is drawn only while
    // that differs from the view's identity.
    fireEvent(currentImage(), 'load', {
      nativeEvent: { source: { width: 10, height: 15, url: 'x', mediaType: null }, cacheType: 'none' },
    });
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('starts a new url from the first attempt, even after the old one failed', () => {
    const [a, b] = [freshUrl('a'), freshUrl('b')];
    const view = renderImage(a);
    for (const pause of [500, 1000, 20]) {
      fireEvent(currentImage(), 'error', failEvent());
      act(() => jest.advanceTimersByTime(pause));
    }
    expect(screen.getByText('broken')).toBeTruthy();

    view.rerender(image(b));
    // No cache key means attempt 0: the new URL has a record of its own and takes nothing from the
    // failed one.
    expect(requested()).toEqual({ uri: b });
    fireEvent(currentImage(), 'error', failEvent());
    act(() => jest.advanceTimersByTime(500));
    expect(requested()).toEqual({ uri: b, cacheKey: `${b}#1` });
  });

  it('a retry pending for the old url does not count against the new one', () => {
    const [a, b] = [freshUrl('a'), freshUrl('b')];
    const view = renderImage(a);
    fireEvent(currentImage(), 'error', failEvent());
    // Switching URLs removes the last watcher of the old one, which drops its unfinished record.
    // When the old timer fires, it finds its record gone and changes nothing.
    view.rerender(image(b));
    act(() => jest.advanceTimersByTime(500));
    expect(requested()).toEqual({ uri: b });
    // and the old one, back on screen, starts afresh: nothing showed it meanwhile
    view.rerender(image(a));
    expect(requested()).toEqual({ uri: a });
  });

  it('does nothing after it has left the screen', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderImage(freshUrl('gone'));
    fireEvent(currentImage(), 'error', failEvent());
    view.unmount();
    // Longer than the 500 ms pause, so the pending retry does fire, after unmounting has dropped
    // the record it was planned for.
    act(() => jest.advanceTimersByTime(2000));
    expect(errors).not.toHaveBeenCalled();
    // Restored only after the assertion, since restoring also clears the recorded calls.
    errors.mockRestore();
  });
});
