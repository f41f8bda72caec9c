/*
 * Shows a full-width button that is either ready or busy, as the caller's loading flag says. While
 * busy it refuses presses and swaps its text for a spinner, but keeps its accessible name. The
 * focus ring comes from a shared hook that supplies both the handlers and the style.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { dmSans, filledButtonStyle, space, lineHeight } from '../core/app_theme';
import { useFocusRing } from './focus_ring';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /**
   * The caller must set this back to false when its work ends, also after a failure, or the button
   * stays disabled.
   */
  loading?: boolean;
  testID?: string;
}

/** The main action of a form, as wide as its container; a spinner replaces the label while busy. */
export function PrimaryButton({ label, onPress, loading = false, testID }: PrimaryButtonProps) {
  const ring = useFocusRing();
  // The label is set as accessibilityLabel because the visible text is gone while loading.
  // ring.style comes last in the array, so its values win over the base and pressed styles.
  return (
    <Pressable
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={loading ? undefined : onPress}
      style={({ pressed }) => [styles.button, pressed && !loading && styles.pressed, ring.style]}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator
            testID="primary-button-spinner"
            color={filledButtonStyle.labelColor}
            style={styles.spinner}
          />
        ) : (
          <AppText style={styles.label}>{label}</AppText>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The spinner's height of 20 equals the content's minHeight; change both together. As a minimum it
 * still lets a taller label grow.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: filledButtonStyle.backgroundColor,
    borderRadius: filledButtonStyle.borderRadius,
    paddingVertical: filledButtonStyle.paddingVertical,
    paddingHorizontal: space.xxl,
  },
  pressed: { opacity: 0.85 },
  // Same height with label or spinner, so the button does not jump.
  content: { minHeight: 20, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 20, height: 20 },
  label: {
    ...dmSans(filledButtonStyle.labelWeight),
    color: filledButtonStyle.labelColor,
    fontSize: filledButtonStyle.labelSize,
    lineHeight: lineHeight.md,
  },
});
