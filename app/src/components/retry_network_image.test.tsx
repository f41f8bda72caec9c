import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  RetryNetworkImage,
  initialRetryState,
  planForFailure,
  retryReducer,
  type RetryImageState,
} from './retry_network_image';

const placeholder = () => <Text>loading</Text>;
const fallback = () => <Text>broken</Text>;
const failEvent = () => ({ nativeEvent: { error: 'HTTP 500' } });

function renderImage(url: string) {
  return render(
    <RetryNetworkImage url={url} maxRetries={2} placeholderBuilder={placeholder} errorBuilder={fallback} />,
  );
}

function currentImage() {
  return screen.getByTestId('retry-network-image');
}

/** What the mounted image view asks for (the native view takes a list of sources). */
function requested(): unknown {
  return currentImage().props.source[0];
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
    expect(planForFailure(state, 2)).toEqual(plan);
  });

  it('resets only for a different url', () => {
    const failed: RetryImageState = { url: 'a', attempt: 2, failed: true, retryScheduled: true };
    expect(retryReducer(failed, { type: 'reset', url: 'a' })).toBe(failed);
    expect(retryReducer(failed, { type: 'reset', url: 'b' })).toEqual(initialRetryState('b'));
  });
});

describe('RetryNetworkImage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries an always-failing url three times with 500 and 1000 ms pauses, then shows the fallback', () => {
    renderImage('https://img.test/a.jpg');
    const requests: unknown[] = [requested()];
    expect(screen.getByText('loading')).toBeTruthy();

    fireEvent(currentImage(), 'error', failEvent());
    fireEvent(currentImage(), 'error', failEvent()); // the same failure reported twice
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
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByTestId('retry-network-image')).toBeNull();

    // every attempt asks for the same URL; retries look it up under a cache key of their own
    expect(requests).toEqual([
      { uri: 'https://img.test/a.jpg' },
      { uri: 'https://img.test/a.jpg', cacheKey: 'https://img.test/a.jpg#1' },
      { uri: 'https://img.test/a.jpg', cacheKey: 'https://img.test/a.jpg#2' },
    ]);
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('broken')).toBeTruthy();
  });

  it('shows the image once loaded', () => {
    renderImage('https://img.test/ok.jpg');
    fireEvent(currentImage(), 'load', {
      nativeEvent: { source: { width: 10, height: 15, url: 'x', mediaType: null }, cacheType: 'none' },
    });
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('starts a new url from the first attempt, even after the old one failed', () => {
    const view = renderImage('https://img.test/a.jpg');
    for (const pause of [500, 1000, 20]) {
      fireEvent(currentImage(), 'error', failEvent());
      act(() => jest.advanceTimersByTime(pause));
    }
    expect(screen.getByText('broken')).toBeTruthy();

    view.rerender(
      <RetryNetworkImage url="https://img.test/b.jpg" placeholderBuilder={placeholder} errorBuilder={fallback} />,
    );
    expect(requested()).toEqual({ uri: 'https://img.test/b.jpg' });
    fireEvent(currentImage(), 'error', failEvent());
    act(() => jest.advanceTimersByTime(500));
    expect(requested()).toEqual({ uri: 'https://img.test/b.jpg', cacheKey: 'https://img.test/b.jpg#1' });
  });

  it('a retry pending for the old url does not count against the new one', () => {
    const view = renderImage('https://img.test/a.jpg');
    fireEvent(currentImage(), 'error', failEvent());
    view.rerender(
      <RetryNetworkImage url="https://img.test/b.jpg" placeholderBuilder={placeholder} errorBuilder={fallback} />,
    );
    act(() => jest.advanceTimersByTime(500));
    expect(requested()).toEqual({ uri: 'https://img.test/b.jpg' });
  });

  it('does nothing after it has left the screen', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderImage('https://img.test/a.jpg');
    fireEvent(currentImage(), 'error', failEvent());
    view.unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
