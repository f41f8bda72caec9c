import { Pressable, StyleSheet } from 'react-native';
import { dmSans, fontSize, palette, radius, space } from '../core/app_theme';
import { AppText } from './app_text';

/**
 * The two chip looks in use until they are made one: `round` on the page (the genres), `square`
 * in a panel (the seasons).
 */
export type ChipVariant = 'round' | 'square';

/** One choice of a few, shown as selected or not. */
export function Chip({
  label,
  selected,
  onPress,
  variant = 'round',
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  variant?: ChipVariant;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.chip, styles[variant], selected && styles.selected]}
    >
      <AppText style={[styles.label, { color: selected ? palette.white : palette.muted }]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: { minHeight: 32, paddingHorizontal: space.ml, justifyContent: 'center', borderWidth: 1 },
  round: { borderRadius: radius.xl, backgroundColor: palette.background, borderColor: palette.line },
  square: { borderRadius: radius.md, backgroundColor: palette.surface, borderColor: palette.line },
  selected: { backgroundColor: palette.accent, borderColor: palette.accent },
  label: { ...dmSans('600'), fontSize: fontSize.sm },
});
