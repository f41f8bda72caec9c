import { useState } from 'react';
import { View } from 'react-native';
import { AppTextField } from '../../components/app_text_field';
import { PrimaryButton } from '../../components/primary_button';
import { useAuthController } from '../../components/auth_context';
import { ErrorMessage, FormScroll, formStyles, newPasswordMessage, useFormSubmit } from '../../components/form';
import { Logo, isValidEmail } from './auth_form';

export function RegisterScreen() {
  const auth = useAuthController();
  const form = useFormSubmit();
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const message = newPasswordMessage(form.errorText);

  const submit = () => {
    const name = username.trim();
    return form.submit(
      [
        () => (isValidEmail(email) ? null : 'Please enter a valid email address.'),
        () =>
          name.length === 0 || (name.length >= 3 && name.length <= 30)
            ? null
            : 'Username must be between 3 and 30 characters.',
        () => (password.length >= 8 ? null : 'Password must be at least 8 characters.'),
        () => (confirmation === password ? null : "Passwords don't match."),
      ],
      // On success the gate replaces the whole account stack with the shell.
      () => auth.register(email.trim(), password, name.length === 0 ? null : name),
    );
  };

  return (
    <FormScroll testID="register-screen">
      <Logo height={80} />
      <View style={formStyles.gap32} />
      <AppTextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email"
        autofillHints={['email']}
      />
      <View style={formStyles.gap16} />
      <AppTextField
        label="Username (optional)"
        value={username}
        onChangeText={setUsername}
        autofillHints={['newUsername']}
      />
      <View style={formStyles.gap16} />
      <AppTextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        obscure
        autofillHints={['newPassword']}
        helperText="Minimum 8 characters"
        errorText={message.field}
      />
      <View style={formStyles.gap16} />
      <AppTextField
        label="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        obscure
        autofillHints={['newPassword']}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.gap24} />
      <ErrorMessage text={message.form} boxed spaceBelow={16} />
      <PrimaryButton label="Create Account" loading={form.loading} onPressed={() => void submit()} />
    </FormScroll>
  );
}
