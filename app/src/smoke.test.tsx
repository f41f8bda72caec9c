/*
 * Mounts the whole app and expects the text "Vistrel" on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { VistrelApp } from './vistrel_app';

test('renders', () => {
  render(<VistrelApp />);
  expect(screen.getByText('Vistrel')).toBeTruthy();
});
