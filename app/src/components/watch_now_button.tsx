import { Ionicons } from './icons';
import { Pressable, StyleSheet } from 'react-native';
import { AppText } from './app_text';
import { fonts, palette } from '../core/app_theme';

/** The main play button; `hint` tells screen readers more than the label can, such as where playback starts. */
export function WatchNowButton({
  onPressed,
  label = 'Watch Now',
  hint,
}: {
  onPressed: () => void;
  label?: string;
  hint?: string;
}) {
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      android_ripple={{ color: 'rgba(255,255,255,0.2)' }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="play" size={15} color="#FFFFFF" />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 5,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: palette.accent,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontSize: 13, fontFamily: fonts.semiBold },
});
