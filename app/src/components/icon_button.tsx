import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useFocusRing } from './focus_ring';
import { overlay } from '../core/app_theme';

/**
 * A round 40-point button that shows only an icon, so its label is what screen readers say. `onImage` gives it a
 * dark disc, to stay visible over a backdrop picture.
 */
export function IconButton({
  label,
  onPress,
  children,
  onImage = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  onImage?: boolean;
  testID?: string;
}) {
  const ring = useFocusRing();
  return (
    <Pressable
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [styles.button, onImage && styles.onImage, pressed && styles.pressed, ring.style]}
    >
      {children}
    </Pressable>
  );
}

const SIZE = 40;

const styles = StyleSheet.create({
  button: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  onImage: { backgroundColor: overlay.pageOverPicture },
  pressed: { opacity: 0.7 },
});
