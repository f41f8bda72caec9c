/*
 * Signs a person in with e-mail and password, and leads to registration and password reset. Input
 * lives in local state; `submit` passes the checks and the login call to `useFormSubmit`, whose
 * error text and loading flag come back into the message box and the button. Nothing here
 * navigates after a successful login, because the change of auth state replaces the screen. A
 * notice from that same state can explain why the person has to sign in again.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { AppTextField } from '../../components/app_text_field';
import { PrimaryButton } from '../../components/primary_button';
import { useAuthController, useAuthState } from '../../components/auth_context';
import { dmSans, palette, space, fontSize, radius } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { ErrorMessage, FormScroll, TextButton, formStyles, useFormSubmit } from '../../components/form';
import { Logo, isValidEmail } from './auth_form';

export function LoginScreen() {
  // Used only for the two text links. The screens they open lie on top of this one, which stays
  // mounted and is what going back returns to.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const auth = useAuthController();
  // Null when there is nothing to explain. It is shown only while the form has no error of its
  // own, so a failed attempt takes the notice's place.
  const { notice } = useAuthState();
  const form = useFormSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The checks run in order and the first message wins, so an empty form complains about the
  // address only. The minimum here is 6, lower than for a new password: '12345' is refused and
  // 'larch7' is sent. The password is neither trimmed before counting nor before sending, since
  // spaces may belong to it.
  const submit = () =>
    form.submit(
      [
        () => (isValidEmail(email) ? null : 'Please enter a valid email address.'),
        () => (password.length >= 6 ? null : 'Password must be at least 6 characters.'),
      ],
      // On success the gate puts the shell in this screen's place.
      () => auth.login(email.trim(), password),
    );

  return (
    <FormScroll topInset testID="login-screen">
      <View style={styles.top}>
        <Logo height={110} />
        <View style={formStyles.gapMd} />
        <AppText style={styles.tagline}>Sign in to continue watching</AppText>
      </View>
      {notice !== null && form.errorText === null ? (
        // Why the person is here without having signed out (the session ended elsewhere).
        <>
          <View style={formStyles.gapXxl} />
          <View accessible accessibilityRole="alert" style={styles.notice} testID="sign-in-notice">
            <AppText style={styles.noticeText}>{notice}</AppText>
          </View>
        </>
      ) : null}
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
        label="Password"
        value={password}
        onChangeText={setPassword}
        obscure
        autofillHints={['password']}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.gapSm} />
      <TextButton label="Forgot password?" align="right" onPress={() => navigation.navigate('ForgotPassword')} />
      <View style={formStyles.gapLg} />
      <ErrorMessage text={form.errorText} boxed spaceBelow={space.lg} />
      <PrimaryButton label="Sign In" loading={form.loading} onPress={() => void submit()} />
      <View style={formStyles.gapXxl} />
      <View style={styles.row}>
        <AppText style={styles.quiet}>Don&apos;t have an account?</AppText>
        <TextButton label="Create one" onPress={() => navigation.navigate('Register')} />
      </View>
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', paddingTop: space.xxxl },
  tagline: { ...dmSans('400'), color: palette.label, fontSize: fontSize.md, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  quiet: { ...dmSans('400'), color: palette.label, fontSize: fontSize.md },
  notice: {
    backgroundColor: palette.surface,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
  },
  noticeText: { ...dmSans('500'), color: palette.text, fontSize: fontSize.md, textAlign: 'center' },
});
