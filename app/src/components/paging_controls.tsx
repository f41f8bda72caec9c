/*
 * Draws a pager row from props alone. It keeps no page state: the caller supplies the number and
 * both enabled flags, and changes the page in the callbacks. Both ends of the row use
 * OutlinedButton, which is exported for use on its own as well.
 */
import { AppText } from './app_text';
import { Pressable, StyleSheet, View } from 'react-native';
import { fonts, palette, space, fontSize, radius } from '../core/app_theme';

export interface PagingControlsProps {
  /** The page as shown to the user, counted from 1. */
  pageNumber: number;
  /**
   * The row does not work out its limits from pageNumber; page 1 still offers Previous unless the
   * caller passes false here.
   */
  previousEnabled: boolean;
  nextEnabled: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** "← Previous", "Page N", "Next →" in one centred row; shared by the series and anime tabs. */
export function PagingControls({ pageNumber, previousEnabled, nextEnabled, onPrevious, onNext }: PagingControlsProps) {
  return (
    <View style={styles.row}>
      <OutlinedButton label="← Previous" enabled={previousEnabled} onPress={onPrevious} />
      <AppText style={styles.label}>{`Page ${pageNumber}`}</AppText>
      <OutlinedButton label="Next →" enabled={nextEnabled} onPress={onNext} />
    </View>
  );
}

export function OutlinedButton({
  label,
  enabled = true,
  onPress,
}: {
  label: string;
  /**
   * Defaults to true, so a button outside a pager can leave it out.
   */
  enabled?: boolean;
  onPress: () => void;
}) {
  // The disabled prop stops presses, while accessibilityState tells the screen reader why. In the
  // style array later entries win, so the disabled border colour must follow the base style; false
  // entries are ignored.
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [styles.button, !enabled && styles.disabled, pressed && styles.pressed]}
    >
      <AppText style={[styles.buttonLabel, !enabled && styles.disabledLabel]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: space.lg,
    paddingVertical: space.xl,
  },
  label: { color: palette.muted, fontSize: fontSize.md, fontFamily: fonts.medium },
  button: {
    paddingHorizontal: space.lg,
    paddingVertical: space.pager,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.accentText,
  },
  disabled: { borderColor: palette.line },
  pressed: { backgroundColor: palette.surface },
  buttonLabel: { color: palette.accentText, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  disabledLabel: { color: palette.muted },
});
