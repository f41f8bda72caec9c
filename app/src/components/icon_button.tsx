import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useFocusRing } from './focus_ring';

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

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  onImage: { backgroundColor: 'rgba(7,8,15,0.55)' },
  pressed: { opacity: 0.7 },
});
