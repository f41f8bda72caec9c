import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { AppTextField } from '../../components/app_text_field';
import { PrimaryButton } from '../../components/primary_button';
import { useAuthController } from '../../core/auth_context';
import type { RootStackParamList } from '../../core/navigation';
import { ErrorMessage, FormScroll, formStyles, useAuthForm } from './auth_form';

export function ResetPasswordScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const email = route.params?.email ?? '';
  const auth = useAuthController();
  const form = useAuthForm();
  const linkToken = route.params?.token;
  const [code, setCode] = useState(route.params?.code ?? '');
  const [newPassword, setNewPassword] = useState('');

  const submit = () => {
    const trimmedCode = code.trim();
    return form.submit(
      [
        // Length only: the backend judges the code itself.
        () => (trimmedCode.length === 6 ? null : 'Enter the 6-digit code from your email.'),
        () => (newPassword.length >= 8 ? null : 'Password must be at least 8 characters.'),
      ],
      // On success the gate replaces the whole account stack with the shell.
      () => auth.resetPassword(trimmedCode, email, newPassword, linkToken),
    );
  };

  return (
    <FormScroll testID="reset-password-screen">
      <Text style={formStyles.intro}>We sent a 6-digit code to {email}.</Text>
      <View style={formStyles.gap24} />
      <AppTextField label="Reset Code" value={code} onChangeText={setCode} keyboardType="number" />
      <View style={formStyles.gap16} />
      <AppTextField
        label="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        obscure
        helperText="Minimum 8 characters"
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.gap16} />
      {form.errorText !== null ? (
        <>
          <ErrorMessage text={form.errorText} boxed={false} />
          <View style={formStyles.gap16} />
        </>
      ) : null}
      <PrimaryButton label="Reset Password" loading={form.loading} onPressed={() => void submit()} />
    </FormScroll>
  );
}
