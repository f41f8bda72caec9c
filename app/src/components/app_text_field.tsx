/*
 * Draws a labelled text input whose text is owned by the caller, while focus and password
 * visibility are kept here. The caller's keyboard type and autofill hint are looked up in two
 * tables to get the platform's props. An obscured field also gets a button inside its right edge
 * that flips the visibility. AppText scales its own text, but TextInput is used directly, so its
 * style has to go through scaledText here.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { AppText, scaledText } from './app_text';
import { dmSans, fieldStyle, palette } from '../core/app_theme';
import { useFocusRing } from './focus_ring';
import { Ionicons } from './icons';

export type AutofillHint = 'email' | 'password' | 'newPassword' | 'newUsername' | 'username' | 'oneTimeCode';
export type FieldKeyboard = 'text' | 'email' | 'number' | 'url';

/**
 * The error takes the helper text's place, so the two are never shown together. An empty errorText
 * counts as no error and lets the helper text through.
 */
export interface AppTextFieldProps {
  label: string;
  /**
   * The input is controlled: the caller must pass back what onChangeText reports, or the typing
   * does not stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  obscure?: boolean;
  keyboardType?: FieldKeyboard;
  /**
   * Only the first hint is used; an empty list acts like none.
   */
  autofillHints?: readonly AutofillHint[];
  helperText?: string;
  testID?: string;
  onSubmitEditing?: () => void;
  /** The field's broken rule, shown in red under it in place of the helper text. */
  errorText?: string | null;
  /** Several lines, growing with the text (a bio). */
  multiline?: boolean;
  /**
   * Called after the field has cleared its own focus state.
   */
  onBlur?: () => void;
}

type AutoComplete = TextInputProps['autoComplete'];
type ContentType = TextInputProps['textContentType'];

/**
 * autoComplete is the hint for Android and browsers, textContentType the one for iOS, so each
 * entry sets both. The Record type makes a new AutofillHint without an entry here a type error.
 */
const autofill: Record<AutofillHint, { autoComplete: AutoComplete; textContentType: ContentType }> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  // "username-new" is Android's word; browsers and iOS know plain "username".
  newUsername: {
    autoComplete: Platform.OS === 'android' ? 'username-new' : 'username',
    textContentType: 'username',
  },
  username: { autoComplete: 'username', textContentType: 'username' },
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
};

const inputModes: Record<FieldKeyboard, TextInputProps['inputMode']> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  url: 'url',
};

/** A labelled single-line field: the label in small capitals above, optional helper text below. */
export function AppTextField({
  label,
  value,
  onChangeText,
  obscure = false,
  keyboardType = 'text',
  autofillHints,
  helperText,
  testID,
  onSubmitEditing,
  errorText,
  multiline = false,
  onBlur,
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // Obscured fields can be shown while typing, so a long password can be checked before it is sent.
  const [revealed, setRevealed] = useState(false);
  // Hidden needs both: obscure with revealed false gives true, and one press of the toggle gives
  // false. For a field that is not obscured, revealed has no effect.
  const hidden = obscure && !revealed;
  const hint = autofillHints?.[0];
  // Without a hint, autofill is switched off explicitly instead of being left to the platform's
  // guess.
  const fill = hint ? autofill[hint] : { autoComplete: 'off' as AutoComplete, textContentType: 'none' as ContentType };

  return (
    <View style={styles.container}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.inputRow}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
          onSubmitEditing={onSubmitEditing}
          secureTextEntry={hidden}
          inputMode={inputModes[keyboardType]}
          autoComplete={fill.autoComplete}
          textContentType={fill.textContentType}
          autoCapitalize="none"
          // Secure fields get no smart punctuation; other fields keep the platform's word
          // suggestions (on Android a false here would switch the suggestion strip off).
          autoCorrect={obscure ? false : undefined}
          spellCheck={!obscure && keyboardType === 'text'}
          selectionColor={palette.accent}
          placeholderTextColor={palette.muted}
          multiline={multiline}
          accessibilityHint={errorText ?? undefined}
          aria-invalid={errorText ? true : undefined}
          style={scaledText([
            styles.input,
            multiline && styles.multiline,
            focused && styles.focused,
            obscure && styles.withToggle,
            errorText ? styles.invalid : null,
          ])}
        />
        {obscure ? <RevealToggle label={label} revealed={revealed} onPress={() => setRevealed((r) => !r)} /> : null}
      </View>
      {errorText ? (
        <AppText style={styles.error} accessibilityLiveRegion="polite">
          {errorText}
        </AppText>
      ) : helperText ? (
        <AppText style={styles.helper}>{helperText}</AppText>
      ) : null}
    </View>
  );
}

/**
 * The label names what a press will do, not the present state: "New Password" gives "Show new
 * password" while hidden and "Hide new password" while shown. Screen readers and the tests rely on
 * it.
 */
function RevealToggle({ label, revealed, onPress }: { label: string; revealed: boolean; onPress: () => void }) {
  const ring = useFocusRing();
  return (
    <Pressable
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={revealed ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
      hitSlop={4}
      style={({ pressed }) => [styles.toggle, pressed && styles.pressed, ring.style]}
    >
      <Ionicons name={revealed ? 'eye-off-outline' : 'eye-outline'} size={20} color={palette.label} />
    </Pressable>
  );
}

/**
 * Width and height of the show/hide button. With right: 2 it covers 2 to 46 from the field's edge,
 * and withToggle pads the text by 44 + 4 = 48, so long passwords stop short of the icon.
 */
const TOGGLE = 44;

/**
 * The input lists these styles in order and later ones win: invalid follows focused, so a focused
 * field with an error keeps the focus border width but takes the error colour. withToggle sets
 * paddingRight, which beats paddingHorizontal, so the room for the button survives focus. The 0.5
 * taken off the padding in focused keeps the text still only while the focused border is 0.5 wider
 * than the normal one; change them together. The toggle has no top, so inputRow's justifyContent
 * centres it vertically.
 */
const styles = StyleSheet.create({
  inputRow: { justifyContent: 'center' },
  withToggle: { paddingRight: TOGGLE + 4 },
  toggle: {
    position: 'absolute',
    right: 2,
    width: TOGGLE,
    height: TOGGLE,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  container: { alignSelf: 'stretch' },
  label: {
    ...dmSans('700'),
    color: palette.label,
    fontSize: 11,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    marginBottom: 6,
  },
  input: {
    ...dmSans('400'),
    color: palette.text,
    fontSize: 15,
    backgroundColor: fieldStyle.backgroundColor,
    borderRadius: fieldStyle.borderRadius,
    borderWidth: fieldStyle.borderWidth,
    borderColor: fieldStyle.borderColor,
    paddingHorizontal: fieldStyle.paddingHorizontal,
    paddingVertical: fieldStyle.paddingVertical,
    // The browser's own focus ring would sit on top of the themed border.
    outlineWidth: 0,
  },
  focused: {
    borderWidth: fieldStyle.focusedBorderWidth,
    borderColor: fieldStyle.focusedBorderColor,
    paddingHorizontal: fieldStyle.paddingHorizontal - 0.5,
    paddingVertical: fieldStyle.paddingVertical - 0.5,
  },
  helper: { ...dmSans('400'), color: palette.muted, fontSize: 12, marginTop: 6 },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  invalid: { borderColor: palette.error },
  error: { ...dmSans('400'), color: palette.error, fontSize: 12, marginTop: 6 },
});
