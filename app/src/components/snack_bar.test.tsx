/*
 * Renders the host once per test and shows messages from outside it, as any screen would. Fake
 * timers let the tests stop just before and exactly at the moment a message should go. Every state
 * change runs inside act, so the host has drawn again before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SnackBarHost, showSnackBar } from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows a message as an alert for its duration; a newer one replaces it and gets its own time', () => {
  render(<SnackBarHost />);
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => showSnackBar('Saved'));
  expect(screen.getByRole('alert')).toHaveTextContent('Saved');
  // The first message has 1000 of its 4000 ms left here. A timer left running would end 'Second'
  // after 1000 ms, before the check at 1500.
  act(() => jest.advanceTimersByTime(3000));
  act(() => showSnackBar('Second', 2000));
  expect(screen.queryByText('Saved')).toBeNull();
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByText('Second')).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByRole('alert')).toBeNull();
});

test('the default duration is 4 seconds', () => {
  render(<SnackBarHost />);
  act(() => showSnackBar('Hello'));
  act(() => jest.advanceTimersByTime(3999));
  expect(screen.getByText('Hello')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Hello')).toBeNull();
});

test('a message with an action stays at least 5 s; pressing the action runs it once and takes the message away', () => {
  const undo = jest.fn();
  render(<SnackBarHost />);
  act(() => showSnackBar('Removed A Show', { action: { label: 'Undo', onPress: undo } }));
  // Past the plain 4000 ms, but short of the 8000 ms a message with an action gets.
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByText('Removed A Show')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  expect(undo).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Removed A Show')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
});
