/*
 * Renders AppTextField and checks the props that reach the native input, the text passed to
 * onChangeText, and the show/hide button of obscured fields. A table covers the keyboard and
 * autofill combinations, while separate tests cover typing and toggling. Inputs are found by their
 * label, which the field also sets as the accessibility label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTextField, type AppTextFieldProps } from './app_text_field';

/**
 * Test name, the props given to the field, then the input props expected from them.
 */
type Case = [string, Partial<AppTextFieldProps>, Record<string, unknown>];

// The fields as the account screens set them up.
const cases: Case[] = [
  [
    'e-mail: e-mail keyboard and autofill, suggestions left on',
    { keyboardType: 'email', autofillHints: ['email'] },
    { inputMode: 'email', autoComplete: 'email', secureTextEntry: false, autoCorrect: undefined },
  ],
  [
    'sign-in password: hidden, no smart punctuation or corrections',
    { obscure: true, autofillHints: ['password'] },
    { secureTextEntry: true, autoComplete: 'current-password', autoCorrect: false },
  ],
  [
    'new password',
    { obscure: true, autofillHints: ['newPassword'] },
    { secureTextEntry: true, autoComplete: 'new-password', autoCorrect: false },
  ],
  [
    'reset code: number keyboard, shown, no autofill, suggestions left on',
    { keyboardType: 'number' },
    { inputMode: 'numeric', secureTextEntry: false, autoComplete: 'off', autoCorrect: undefined },
  ],
  [
    'plain text field',
    { autofillHints: ['newUsername'] },
    { inputMode: 'text', secureTextEntry: false, autoCorrect: undefined },
  ],
];

// The row's props are spread last, so they override the defaults set here.
test.each(cases)('%s', (_name, props, expected) => {
  render(<AppTextField label="Field" value="" onChangeText={() => {}} {...props} />);
  // A string label must match in full, so the toggle of an obscured field, named "Show field", is
  // not found by "Field".
  const input = screen.getByLabelText('Field');
  // Comparing key and value as a pair makes a failure name the prop. It also tells undefined from
  // false, which matters for autoCorrect.
  for (const [key, value] of Object.entries(expected)) expect([key, input.props[key]]).toEqual([key, value]);
});

test('edits its text through onChangeText and shows the helper text under the field', () => {
  const typed: string[] = [];
  render(
    <AppTextField
      label="Password"
      value=""
      onChangeText={(text) => typed.push(text)}
      obscure
      helperText="Minimum 8 characters"
    />,
  );
  // The outer spaces check that the text is handed on untrimmed, as a password needs.
  fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
  expect(typed).toEqual([' pass word ']);
  expect(screen.getByText('Minimum 8 characters')).toBeTruthy();
});

test('an obscured field can be shown and hidden again; the typed text stays', () => {
  // The field keeps no text itself, so a parent with state is needed to show that the typed text
  // survives toggling.
  function Harness() {
    const React = require('react');
    const [text, setText] = React.useState('');
    return <AppTextField label="New Password" value={text} onChangeText={setText} obscure />;
  }
  render(<Harness />);
  fireEvent.changeText(screen.getByLabelText('New Password'), 'correct horse');
  expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Show new password' }));
  expect(screen.getByLabelText('New Password').props).toMatchObject({ secureTextEntry: false, value: 'correct horse' });
  // Still no corrections while shown: they would change the password.
  expect(screen.getByLabelText('New Password').props.autoCorrect).toBe(false);
  // The button's name changes with the state, so finding "Hide new password" also proves that the
  // first press took effect.
  fireEvent.press(screen.getByRole('button', { name: 'Hide new password' }));
  expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);
});

test('a field that is not obscured has no toggle', () => {
  render(<AppTextField label="Email" value="" onChangeText={() => {}} keyboardType="email" />);
  expect(screen.queryByRole('button')).toBeNull();
});
