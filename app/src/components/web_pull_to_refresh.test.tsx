/*
 * Sends made-up touch events through the wrapper and checks when a pull leads to a refresh, and
 * that the indicator shows during one. The events carry just the fields the component reads, so no
 * real scrolling takes place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { pullThreshold, WebPullToRefresh } from './web_pull_to_refresh';

const touch = (pageY: number, target: unknown = null) => ({
  nativeEvent: { touches: [{ pageY }], changedTouches: [{ pageY }], target },
});
/**
 * The content is taller than the view, 2000 against 800, so the search for a scroller stops at
 * this node and reads its scrollTop.
 */
const scroller = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800, parentElement: null });

// With a threshold of 64, the pulls are 74 and 54 pixels long. The last row pulls 74 too, but
// starts at 300 down the list.
test.each<[string, number, number, boolean]>([
  ['a pull from the top past the threshold refreshes', 0, pullThreshold + 10, true],
  ['a short pull does not', 0, pullThreshold - 10, false],
  ['a pull that starts mid-list is a scroll', 300, pullThreshold + 10, false],
])('%s', (_, scrollTop, distance, refreshes) => {
  const onRefresh = jest.fn();
  render(
    <WebPullToRefresh refreshing={false} onRefresh={onRefresh}>
      <Text>list</Text>
    </WebPullToRefresh>,
  );
  // Touches on the list reach the handlers on the wrapper around it.
  const wrap = screen.getByText('list');
  fireEvent(wrap, 'touchStart', touch(100, scroller(scrollTop)));
  fireEvent(wrap, 'touchMove', touch(100 + distance));
  // The end handler goes by the distance the move stored, not by this event's position.
  fireEvent(wrap, 'touchEnd', touch(100 + distance));
  expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
});

test('the indicator stays while the refresh runs, with the list still under it', () => {
  render(
    <WebPullToRefresh refreshing onRefresh={jest.fn()}>
      <Text>list</Text>
    </WebPullToRefresh>,
  );
  expect(screen.getByTestId('pull-indicator')).toBeTruthy();
  expect(screen.getByText('list')).toBeTruthy();
});
