import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText } from './app_text';
import { KeyboardSafeView } from './keyboard_safe_view';
import { Failure } from '../core/failure';
import { formFailureWords } from '../core/failure_words';
import { dmSans, fontSize, lineHeight, palette, radius, space, withOpacity } from '../core/app_theme';
import { useFocusRing } from './focus_ring';

/** A rule's message when broken, or null. */
export type Rule = () => string | null;

export interface FormSubmit {
  loading: boolean;
  errorText: string | null;
  /** Runs the rules, then `call`; a second submission while one runs is ignored. */
  submit(rules: readonly Rule[], call: () => Promise<void>, onSuccess?: () => void): Promise<void>;
}

type ErrorReporter = { reportError?: (error: unknown) => void };

/** Hands a failure the screen has no message for to the platform's handler of unexpected errors. */
function reportUnexpected(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorReporter }).ErrorUtils;
  if (typeof errorUtils?.reportError === 'function') errorUtils.reportError(error);
  else if (typeof (globalThis as ErrorReporter).reportError === 'function')
    (globalThis as ErrorReporter).reportError!(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** The submit sequence every form shares: rules, one call at a time, the backend's message on failure. */
export function useFormSubmit(): FormSubmit {
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A ref, not the state: two taps in one frame both see the state before the redraw.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(async (rules: readonly Rule[], call: () => Promise<void>, onSuccess?: () => void) => {
    if (running.current) return;
    setErrorText(null);
    for (const rule of rules) {
      const message = rule();
      if (message !== null) {
        setErrorText(message);
        return;
      }
    }
    running.current = true;
    setLoading(true);
    let succeeded = false;
    try {
      await call();
      succeeded = true;
    } catch (error) {
      if (error instanceof Failure) {
        if (mounted.current) setErrorText(formFailureWords(error));
      } else {
        reportUnexpected(error);
      }
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
    if (succeeded && mounted.current) onSuccess?.();
  }, []);

  return { loading, errorText, submit };
}

/**
 * The red message of a failed submission, boxed on the sign-in and registration screens. Nothing, the space
 * below included, while there is no message.
 */
export function ErrorMessage({
  text,
  boxed,
  spaceBelow = 0,
}: {
  text: string | null;
  boxed: boolean;
  spaceBelow?: number;
}) {
  if (text === null) return null;
  return (
    <View accessible accessibilityRole="alert" style={[boxed ? styles.errorBox : null, { marginBottom: spaceBelow }]}>
      <AppText style={styles.errorText}>{text}</AppText>
    </View>
  );
}

/** Scrolling form body, centred and limited in width on tablets and the web. */
export function FormScroll({
  children,
  topInset = false,
  testID,
}: {
  children: ReactNode;
  topInset?: boolean;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardSafeView style={styles.flex}>
      <ScrollView
        testID={testID}
        style={styles.flex}
        contentContainerStyle={[
          styles.content,
          { paddingTop: (topInset ? insets.top : 0) + space.xxl, paddingBottom: insets.bottom + space.xxl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
    </KeyboardSafeView>
  );
}

/** A quiet confirmation, read out by screen readers when it appears. */
export function StatusMessage({ text }: { text: string }) {
  return (
    <AppText style={styles.statusText} accessibilityLiveRegion="polite" {...statusRole}>
      {text}
    </AppText>
  );
}

// "status" exists only on the web; native readers go by the live region.
const statusRole = Platform.OS === 'web' ? { role: 'status' as const } : {};

export function TextButton({
  label,
  onPress,
  align = 'center',
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  align?: 'center' | 'right';
  disabled?: boolean;
}) {
  const ring = useFocusRing();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      hitSlop={6}
      style={({ pressed }) => [
        textButtonStyles.textButton,
        align === 'right' && textButtonStyles.right,
        pressed && textButtonStyles.pressed,
        ring.style,
      ]}
    >
      <AppText style={[textButtonStyles.textButtonLabel, disabled && textButtonStyles.disabledLabel]}>{label}</AppText>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  intro: { ...dmSans('400'), color: palette.label, fontSize: fontSize.md, lineHeight: lineHeight.md },
  gapSm: { height: space.sm },
  gapMd: { height: space.md },
  gapLg: { height: space.lg },
  gapXxl: { height: space.xxl },
  gapXxxl: { height: space.xxxl },
});

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, paddingHorizontal: space.xxl },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  errorBox: {
    backgroundColor: withOpacity(palette.error, 0.1),
    borderColor: withOpacity(palette.error, 0.3),
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
  },
  errorText: { ...dmSans('400'), color: palette.error, fontSize: fontSize.sm },
  statusText: {
    ...dmSans('400'),
    color: palette.success,
    fontSize: fontSize.sm,
    textAlign: 'center',
    marginTop: space.sm,
  },
});

const textButtonStyles = StyleSheet.create({
  textButton: { paddingHorizontal: space.sm, paddingVertical: space.xs, borderRadius: radius.sm },
  right: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.6 },
  textButtonLabel: { ...dmSans('600'), color: palette.accentText, fontSize: fontSize.md },
  // Disabled controls are exempt from contrast minimums; muted still reads at 4.5:1.
  disabledLabel: { color: palette.muted },
});

/** The backend's refusal of a new password found on its list of common ones. */
export const passwordTooCommonText = 'This password is too common. Choose another one.';

/**
 * Where a password form's message goes: the refusal of a common password is about the new password, so it
 * shows under that field; any other message stays the form's.
 */
export function newPasswordMessage(errorText: string | null): { field: string | null; form: string | null } {
  return errorText === passwordTooCommonText ? { field: errorText, form: null } : { field: null, form: errorText };
}
