/*
 * Asks for a PIN, or for the account password when the PIN is forgotten, and hands the answer to
 * the profile controller. Both forms live in one component, and a flag chooses which is drawn.
 * Typing the fourth digit submits by itself; the OK button and the keyboard's submit key take the
 * same path.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { AppTextField } from '../../components/app_text_field';
import { ErrorMessage, FormScroll, TextButton, formStyles, useFormSubmit } from '../../components/form';
import { headingProps } from '../../components/heading';
import { PrimaryButton } from '../../components/primary_button';
import { ProfileAvatar } from '../../components/profile_avatar';
import { useProfileController } from '../../components/profile_context';
import { dmSans, fontSize, palette, space } from '../../core/app_theme';
import type { Profile } from '../../models/profile';
import { pinDigits, pinError, pinPrompt } from './profile_rules';

/**
 * The PIN step of switching to `target`: `asked` is whose PIN it is (the primary's when leaving a
 * kids profile). "Forgot PIN?" unlocks with the account password instead.
 */
export function PinEntry({
  target,
  asked,
  said,
  onBack,
}: {
  /**
   * The profile being switched to: its avatar is shown and its id goes to `choose`.
   */
  target: Profile;
  /**
   * Its name goes into the prompts and its id to `forgotPin`; it can differ from `target`.
   */
  asked: Profile;
  /**
   * Shown as the heading in place of the usual prompt; null gives the prompt.
   */
  said: string | null;
  /**
   * Leaves the PIN step. Back in the password form only returns to the PIN.
   */
  onBack: () => void;
}) {
  const controller = useProfileController();
  // Serves both forms, since only one of them is on screen at a time.
  const form = useFormSubmit();
  const [pin, setPin] = useState('');
  const [forgot, setForgot] = useState(false);
  const [password, setPassword] = useState('');

  // Takes the value as an argument because `pin` still holds the previous text while a keystroke
  // is handled: on typing the 4 of 1234 it would be 123.
  const submitPin = (value: string) => {
    void form.submit([() => pinError(value)], async () => {
      try {
        await controller.choose(target.id, value);
      } finally {
        // A refused PIN is typed again from the start.
        setPin('');
      }
    });
  };

  // The field shows the cleaned digits and not the raw text, and the count for submitting is made
  // on those same digits.
  const type = (text: string) => {
    const digits = pinDigits(text);
    setPin(digits);
    if (digits.length === 4) submitPin(digits);
  };

  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (forgot) {
    return (
      <FormScroll testID="forgot-pin">
        <AppText style={styles.title} {...headingProps(1)}>
          Forgot PIN?
        </AppText>
        <AppText style={formStyles.intro}>
          {`Enter the account password to take the PIN off ${asked.name}. You can set a new one in Profile.`}
        </AppText>
        <View style={formStyles.gapLg} />
        <AppTextField
          label="Account password"
          value={password}
          onChangeText={setPassword}
          obscure
          autofillHints={['password']}
          testID="forgot-pin-password"
          onSubmitEditing={() => unlock()}
        />
        <View style={formStyles.gapMd} />
        <ErrorMessage text={form.errorText} boxed={false} spaceBelow={space.md} />
        <PrimaryButton label="Unlock" loading={form.loading} onPress={() => unlock()} testID="forgot-pin-submit" />
        <View style={formStyles.gapMd} />
        <TextButton label="Back" onPress={() => setForgot(false)} />
      </FormScroll>
    );
  }

  // A function declaration is hoisted, so the form returned above can call it from here. The
  // password goes with the id of `asked`, whose PIN is being taken off, and not with that of
  // `target`.
  function unlock() {
    void form.submit([() => (password === '' ? 'Enter the account password.' : null)], () =>
      controller.forgotPin(asked.id, password),
    );
  }

  return (
    <FormScroll testID="pin-entry">
      <View style={styles.head}>
        <ProfileAvatar avatar={target.avatar} size={72} />
        <AppText style={styles.title} {...headingProps(1)}>
          {said ?? pinPrompt(asked.name)}
        </AppText>
      </View>
      <AppTextField
        label="PIN"
        value={pin}
        onChangeText={type}
        obscure
        keyboardType="number"
        autofillHints={['oneTimeCode']}
        testID="pin-field"
        onSubmitEditing={() => submitPin(pin)}
        errorText={form.errorText}
      />
      <View style={formStyles.gapMd} />
      <PrimaryButton label="OK" loading={form.loading} onPress={() => submitPin(pin)} testID="pin-submit" />
      <View style={formStyles.gapMd} />
      <TextButton label="Forgot PIN?" onPress={() => setForgot(true)} />
      <TextButton label="Back" onPress={onBack} />
    </FormScroll>
  );
}

/**
 * `title` is used by both forms, `head` only by the PIN form.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', marginTop: space.giant, marginBottom: space.xxl },
  title: {
    ...dmSans('700'),
    color: palette.text,
    fontSize: fontSize.headline,
    textAlign: 'center',
    marginTop: space.lg,
    marginBottom: space.lg,
  },
});
