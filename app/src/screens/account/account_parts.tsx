/*
 * Presentational pieces for settings pages: a titled block, a radio row, a row that leads onward
 * and an outlined button. They keep no copy of the value they show: the caller passes it in with a
 * callback, so a press changes nothing on screen until the caller renders again with new props.
 * The pressable pieces put the focus ring style last in their style lists, where it wins over the
 * base and pressed styles. Both kinds of row draw on the same row styles, so they line up when
 * mixed in one section.
 */
import { AppText } from '../../components/app_text';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useFocusRing } from '../../components/focus_ring';
import { MaterialCommunityIcons } from '../../components/icons';
import { dmSans, fontSize, lineHeight, palette, radius, space, withOpacity } from '../../core/app_theme';
import { headingProps } from '../../components/heading';

/**
 * Taken from the icon component's own props, so this type follows whatever names that component
 * accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A titled block of a settings page. */
export function Section({ title, text, children }: { title: string; text?: string; children: ReactNode }) {
  // An empty string counts as no text here, so the paragraph and its bottom margin are both left
  // out.
  return (
    <View style={styles.section}>
      <AppText style={styles.title} {...headingProps(2)}>
        {title}
      </AppText>
      {text ? <AppText style={styles.text}>{text}</AppText> : null}
      {children}
    </View>
  );
}

/** One of a set of choices; the chosen one shows a filled mark. */
export function Choice({
  label,
  detail,
  selected,
  busy = false,
  onPress,
}: {
  label: string;
  /**
   * Missing or empty, it leaves the row with the label alone.
   */
  detail?: string;
  /**
   * Drives the icon, its colour and the accessibility state together. Nothing here knows about the
   * other rows, so the caller has to keep a set down to one selected choice.
   */
  selected: boolean;
  /**
   * Adds a spinner after the text and reports the row as busy. The row still takes presses, unlike
   * OutlineButton, which disables itself while busy.
   */
  busy?: boolean;
  onPress: () => void;
}) {
  const ring = useFocusRing();
  return (
    <Pressable
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      // Named by its visible text (label and detail), as screen readers and voice control expect.
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, busy }}
      // The web reads the checked state from the aria prop only.
      aria-checked={selected}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, ring.style]}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={selected ? palette.accentText : palette.label}
      />
      <View style={styles.rowText}>
        <AppText style={styles.rowLabel}>{label}</AppText>
        {detail ? <AppText style={styles.rowDetail}>{detail}</AppText> : null}
      </View>
      {busy ? <ActivityIndicator size="small" color={palette.label} /> : null}
    </Pressable>
  );
}

/** A row that opens another page, showing the current value. */
export function LinkRow({
  icon,
  label,
  value,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Rendered without a check, unlike the detail of a Choice, so an empty string still leaves an
   * empty second line.
   */
  value: string;
  onPress: () => void;
}) {
  const ring = useFocusRing();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, ring.style]}
    >
      <MaterialCommunityIcons aria-hidden name={icon} size={22} color={palette.label} />
      <View style={styles.rowText}>
        <AppText style={styles.rowLabel}>{label}</AppText>
        <AppText style={styles.rowDetail}>{value}</AppText>
      </View>
      <MaterialCommunityIcons aria-hidden name="chevron-right" size={22} color={palette.muted} />
    </Pressable>
  );
}

/** A secondary action: outlined, red when it cannot be undone. */
export function OutlineButton({
  label,
  onPress,
  danger = false,
  busy = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  busy?: boolean;
  /**
   * Blocks presses and dims the button to half opacity. A button that is only busy blocks presses
   * too, but keeps full opacity and swaps its label for a spinner.
   */
  disabled?: boolean;
}) {
  // Colours the label, the spinner and the pressed tint. The border is chosen separately, because
  // an ordinary button has a line-coloured border rather than a text-coloured one.
  const color = danger ? palette.error : palette.text;
  const off = busy || disabled;
  const ring = useFocusRing();
  // The accessibility label is set explicitly because the visible text is gone while the spinner
  // shows; without it a busy button would have no name.
  return (
    <Pressable
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        styles.outline,
        { borderColor: danger ? palette.error : palette.line },
        pressed && { backgroundColor: withOpacity(color, 0.1) },
        disabled && styles.disabled,
        ring.style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <AppText style={[styles.outlineLabel, { color }]}>{label}</AppText>
      )}
    </Pressable>
  );
}

/**
 * The outline style has a fixed height, so a button keeps its size when the spinner replaces the
 * label. Rows have only a minimum height, so they can grow with a detail line, and the flexible
 * rowText pushes the spinner or chevron to the far edge.
 */
const styles = StyleSheet.create({
  section: { marginBottom: space.xxxl },
  title: { ...dmSans('700'), color: palette.text, fontSize: fontSize.xl, marginBottom: space.xs },
  text: {
    ...dmSans('400'),
    color: palette.label,
    fontSize: fontSize.md,
    lineHeight: lineHeight.md,
    marginBottom: space.md,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: space.ms,
    paddingHorizontal: space.xxs,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: palette.surface },
  rowText: { flex: 1, marginLeft: space.ml },
  rowLabel: { ...dmSans('500'), color: palette.text, fontSize: fontSize.ml },
  rowDetail: { ...dmSans('400'), color: palette.label, fontSize: fontSize.sm, marginTop: space.xxxs },
  outline: {
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  outlineLabel: { ...dmSans('600'), fontSize: fontSize.ml },
  disabled: { opacity: 0.5 },
});
