import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTextField, type AppTextFieldProps } from './app_text_field';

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

test.each(cases)('%s', (_name, props, expected) => {
  render(<AppTextField label="Field" value="" onChangeText={() => {}} {...props} />);
  const input = screen.getByLabelText('Field');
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
  fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
  expect(typed).toEqual([' pass word ']);
  expect(screen.getByText('Minimum 8 characters')).toBeTruthy();
});
