/*
 * Sets a new password from an emailed code, and can ask for another code. Two separate form states
 * run side by side: one for the reset, one for the resend, so an error or a loading state of one
 * doesn't show on the other. The reset checks code length, password length and matching
 * confirmation before it calls the auth controller. The resend button stays disabled while a pause
 * is running; the pause starts with the page and again with each new code.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { PASSWORD_MIN, RESET_CODE_LENGTH } from '@vistrel/contracts';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { AppText } from '../../components/app_text';
import { AppTextField } from '../../components/app_text_field';
import { PrimaryButton } from '../../components/primary_button';
import { useAuthController } from '../../components/auth_context';
import type { RootStackParamList } from '../../navigation/routes';
import {
  ErrorMessage,
  FormScroll,
  StatusMessage,
  TextButton,
  formStyles,
  newPasswordMessage,
  useFormSubmit,
} from '../../components/form';
import { space } from '../../core/app_theme';

/** A new code can be asked for this long after the last one went out; mail takes a moment. */
export const RESEND_PAUSE_MS = 30_000;

export function ResetPasswordScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  // Without route params the address is empty; the same value goes into the texts, the reset call
  // and the resend call.
  const email = route.params?.email ?? '';
  const auth = useAuthController();
  const form = useFormSubmit();
  const resend = useFormSubmit();
  const linkToken = route.params?.token;
  // The route's code only seeds the field. Once the page is mounted, a changed param doesn't
  // overwrite what was typed.
  const [code, setCode] = useState(route.params?.code ?? '');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [resent, setResent] = useState(false);
  // Splits the one error of the reset form in two: the field part appears under the new password,
  // the form part above the button.
  const message = newPasswordMessage(form.errorText);
  // The page opens right after a code was sent.
  const [pausedSince, setPausedSince] = useState<number | null>(() => Date.now());

  // A number in pausedSince means the button is paused; null means it is free. Each new number
  // starts its own 30-second timer, and the cleanup stops the old one, also when the page is left.
  useEffect(() => {
    if (pausedSince === null) return;
    const timer = setTimeout(() => setPausedSince(null), RESEND_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [pausedSince]);

  const submit = () => {
    // Spaces around a pasted code are dropped before the length check, and the same trimmed text
    // is sent.
    const trimmedCode = code.trim();
    return form.submit(
      [
        // Length only: the backend judges the code itself.
        () => (trimmedCode.length === RESET_CODE_LENGTH ? null : 'Enter the 6-digit code from your email.'),
        () => (newPassword.length >= PASSWORD_MIN ? null : 'Password must be at least 8 characters.'),
        () => (confirmation === newPassword ? null : "Passwords don't match."),
      ],
      // On success the gate replaces the whole account stack with the shell.
      () => auth.resetPassword(trimmedCode, email, newPassword, linkToken),
    );
  };

  // The backend counts these per address; when it refuses, its message says why.
  const sendNewCode = () => {
    // The earlier confirmation goes first, so it doesn't stand beside the outcome of a new
    // request.
    setResent(false);
    return resend.submit(
      [],
      () => auth.forgotPassword(email),
      () => {
        setResent(true);
        // This moves pausedSince from null to a number, which reruns the effect above and gives a
        // fresh pause.
        setPausedSince(Date.now());
      },
    );
  };

  return (
    <FormScroll testID="reset-password-screen">
      <AppText style={formStyles.intro}>We sent a 6-digit code to {email}.</AppText>
      <View style={formStyles.gapXxl} />
      <AppTextField
        label="Reset Code"
        value={code}
        onChangeText={setCode}
        keyboardType="number"
        autofillHints={['oneTimeCode']}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        obscure
        autofillHints={['newPassword']}
        helperText="Minimum 8 characters"
        errorText={message.field}
      />
      <View style={formStyles.gapLg} />
      <AppTextField
        label="Confirm New Password"
        value={confirmation}
        onChangeText={setConfirmation}
        obscure
        autofillHints={['newPassword']}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.gapLg} />
      <ErrorMessage text={message.form} boxed={false} spaceBelow={space.lg} />
      <PrimaryButton label="Reset Password" loading={form.loading} onPress={() => void submit()} />
      <View style={formStyles.gapLg} />
      <TextButton
        label="Send a new code"
        onPress={() => void sendNewCode()}
        disabled={resend.loading || pausedSince !== null}
      />
      {resent ? <StatusMessage text={`We sent a new code to ${email}.`} /> : null}
      {resend.errorText !== null ? <ErrorMessage text={resend.errorText} boxed={false} /> : null}
    </FormScroll>
  );
}
