/*
 * Asks the backend for a reset code and takes the typed address on to the code screen. The button
 * and the keyboard's submit key share one `submit`, which gives `useFormSubmit` the check, the
 * request and the step to take after success. The hook's error text and loading flag then feed the
 * message and the button, so a refused request leaves the person here with their text.
 */
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';
import { AppText } from '../../components/app_text';
import { AppTextField } from '../../components/app_text_field';
import { PrimaryButton } from '../../components/primary_button';
import { useAuthController } from '../../components/auth_context';
import type { RootStackParamList } from '../../navigation/routes';
import { ErrorMessage, FormScroll, formStyles, useFormSubmit } from '../../components/form';
import { isValidEmail } from './auth_form';
import { space } from '../../core/app_theme';

export function ForgotPasswordScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const auth = useAuthController();
  const form = useFormSubmit();
  const [email, setEmail] = useState('');

  const submit = () => {
    const address = email.trim();
    return form.submit(
      [() => (isValidEmail(email) ? null : 'Please enter a valid email address.')],
      () => auth.forgotPassword(address),
      // Replaced, so going back from the code screen returns to sign-in.
      () => navigation.dispatch(StackActions.replace('ResetPassword', { email: address })),
    );
  };

  return (
    <FormScroll testID="forgot-password-screen">
      <AppText style={formStyles.intro}>
        Enter your email and we&apos;ll send you a 6-digit code to reset your password.
      </AppText>
      <View style={formStyles.gapXxl} />
      <AppTextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email"
        autofillHints={['email']}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.gapLg} />
      <ErrorMessage text={form.errorText} boxed={false} spaceBelow={space.lg} />
      <PrimaryButton label="Send Reset Code" loading={form.loading} onPress={() => void submit()} />
    </FormScroll>
  );
}
