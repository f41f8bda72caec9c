import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fonts, palette } from '../core/app_theme';

export interface PagingControlsProps {
  /** The page as shown to the user, counted from 1. */
  pageNumber: number;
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
      <Text style={styles.label}>{`Page ${pageNumber}`}</Text>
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
  enabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [styles.button, !enabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonLabel, !enabled && styles.disabledLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', columnGap: 16, paddingVertical: 20 },
  label: { color: palette.muted, fontSize: 14, fontFamily: fonts.medium },
  button: {
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.accentText,
  },
  disabled: { borderColor: palette.line },
  pressed: { backgroundColor: palette.surface },
  buttonLabel: { color: palette.accentText, fontSize: 14, fontFamily: fonts.semiBold },
  disabledLabel: { color: palette.muted },
});
