/*
 * Draws a play icon beside a label in the accent colour and passes presses to the caller, which
 * decides what playing means. It keeps no state of its own.
 */
import { Ionicons } from './icons';
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from './app_text';
import { fonts, palette, space, fontSize, radius, overlay } from '../core/app_theme';

/** The main play button; `hint` tells screen readers more than the label can, such as where playback starts. */
export function WatchNowButton({
  onPress,
  label = 'Watch Now',
  hint,
}: {
  onPress: () => void;
  /**
   * Serves as both the visible text and the name screen readers speak, so the two can't drift
   * apart.
   */
  label?: string;
  hint?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      android_ripple={{ color: overlay.rippleOnAccent }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="play" size={15} color={palette.white} />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The button starts at its container's left edge and is as wide as its content, where a column
 * would otherwise stretch it. Android draws its shadow from elevation, iOS from the shadow values.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: space.iconGap,
    paddingHorizontal: space.buttonWide,
    paddingVertical: space.ms,
    borderRadius: radius.md,
    backgroundColor: palette.accent,
    elevation: 2,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontSize: fontSize.sm, fontFamily: fonts.semiBold },
});
