import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, type View } from 'react-native';
import { useFocusRing } from './focus_ring';
import { overlay } from '../core/app_theme';

/**
 * On the web an icon-only control shows its accessible name as a tooltip. react-native-web passes no `title`
 * through to the element, so it is set on the element itself.
 */
export function useWebTooltip(label: string) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    element?.setAttribute?.('title', label);
  }, [label]);
  return ref;
}

/**
 * A round 40-point button that shows only an icon, so its label is what screen readers say and, on the web, its
 * tooltip; `hint` says more where the label alone leaves it open. `onImage` gives it a dark disc, to stay visible
 * over a backdrop picture.
 */
export function IconButton({
  label,
  hint,
  onPress,
  children,
  onImage = false,
  testID,
}: {
  label: string;
  hint?: string;
  onPress: () => void;
  children: ReactNode;
  onImage?: boolean;
  testID?: string;
}) {
  const ring = useFocusRing();
  const tooltip = useWebTooltip(label);
  return (
    <Pressable
      ref={tooltip}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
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
