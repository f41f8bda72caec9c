import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';
import { fonts, fontSize, palette, radius, space, withOpacity } from '../core/app_theme';
import { AppText } from './app_text';
import { MaterialCommunityIcons } from './icons';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An outlined button with an icon and a label for a title's own state (saved, alerts on): lit while `on`,
 * faded while `dimmed`. The caller gives its role and state for assistive technology.
 */
export function ChipButton({
  icon,
  label,
  on,
  dimmed,
  ...pressable
}: Omit<PressableProps, 'style' | 'children'> & { icon: IconName; label: string; on: boolean; dimmed: boolean }) {
  return (
    <Pressable
      hitSlop={4}
      {...pressable}
      style={({ pressed }) => [styles.button, on && styles.on, dimmed && styles.dimmed, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name={icon} size={18} color={on ? palette.accentText : palette.text} />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.xs,
    minHeight: 40,
    paddingHorizontal: space.ml,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.line,
  },
  on: { borderColor: palette.accentText, backgroundColor: withOpacity(palette.accent, 0.12) },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: palette.text, fontSize: fontSize.md, fontFamily: fonts.semiBold },
});
