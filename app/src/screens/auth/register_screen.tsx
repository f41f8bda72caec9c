/*
 * Creates an account from an e-mail address, an optional user name and a password typed twice.
 * `submit` hands the ordered checks and the register call to `useFormSubmit`, and success needs no
 * navigation because the new session changes what the app shows. The hook's single error text is
 * split before display, so a refusal about the password appears at its field and other messages in
 * the box above the button.
 */
import { PASSWORD_MIN, USERNAME_MAX, USERNAME_MIN } from '@vistrel/contracts';
import { useState } from 'react';
import { View } from 'react-native';
import { AppTextField } from '../../components/app_text_field';
import { PrimaryButton } from '../../components/primary_button';
import { useAuthController } from '../../components/auth_context';
import { ErrorMessage, FormScroll, formStyles, newPasswordMessage, useFormSubmit } from '../../components/form';
import { Logo, isValidEmail } from './auth_form';
import { space } from '../../core/app_theme';

export function RegisterScreen() {
  const auth = useAuthController();
  const form = useFormSubmit();
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Derived anew on each render, so when a later error concerns something else, the text leaves
  // the password field and moves to the box.
  const message = newPasswordMessage(form.errorText);

  const submit = () => {
    // Trimmed before it is measured: '  ab  ' counts as 2 characters and is refused, while a name
    // of nothing but spaces counts as not given and is passed on as null. The password and its
    // confirmation are compared exactly as typed. The messages spell out 3, 30 and 8, so they have
    // to change together with the constants.
    const name = username.trim();
    return form.submit(
      [
        () => (isValidEmail(email) ? null : 'Please enter a valid email address.'),
        () =>
          name.length === 0 || (name.length >= USERNAME_MIN && name.length <= USERNAME_MAX)
            ? null
            : 'Username must be between 3 and 30 characters.',
        () => (password.length >= PASSWORD_MIN ? null : 'Password must be at least 8 characters.'),
        () => (confirmation === password ? null : "Passwords don't match."),
      ],
      // On success the gate replaces the whole account stack with the shell.
      () => auth.register(email.trim(), password, name.length === 0 ? null : name),
    );
  };

  return (
    <FormScroll testID="register-screen">
      <Logo height={80} />
      <View style={formStyles.gapXxxl} />
      <AppTextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email"
        autofillHints={['email']}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Username (optional)"
        value={username}
        onChangeText={setUsername}
        autofillHints={['newUsername']}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        obscure
        autofillHints={['newPassword']}
        helperText="Minimum 8 characters"
        errorText={message.field}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        obscure
        autofillHints={['newPassword']}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.gapXxl} />
      <ErrorMessage text={message.form} boxed spaceBelow={space.lg} />
      <PrimaryButton label="Create Account" loading={form.loading} onPress={() => void submit()} />
    </FormScroll>
  );
}
