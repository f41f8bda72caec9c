import { act, render, screen } from '@testing-library/react-native';
import { SnackBarHost, showSnackBar } from './snack_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows a message as an alert for its duration; a newer one replaces it and gets its own time', () => {
  render(<SnackBarHost />);
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => showSnackBar('Saved'));
  expect(screen.getByRole('alert')).toHaveTextContent('Saved');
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
