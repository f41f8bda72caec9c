/*
 * Draws a small label whose text has the given colour and whose background is a faint tint of it.
 */
import { AppText } from './app_text';
import { StyleSheet, View } from 'react-native';
import { fonts, space, fontSize, radius } from '../core/app_theme';

/** `color` at 15 % opacity, for a badge's background. Accepts #RGB and #RRGGBB. */
export function badgeBackground(color: string): string {
  const hex = color.replace('#', '');
  // Doubles each digit of a short form, so #f80 becomes ff8800; longer input keeps its first six
  // digits.
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  // "red" has three letters, becomes "rreedd" and fails here, giving no tint.
  if (!/^[0-9a-fA-F]{6}$/.test(full)) return 'transparent';
  const n = parseInt(full, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 0.15)`;
}

export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: badgeBackground(color) }]} testID="badge">
      <AppText style={[styles.text, { color }]}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { paddingHorizontal: space.ms, paddingVertical: space.xxs, borderRadius: radius.pill },
  text: { fontSize: fontSize.xxs, fontFamily: fonts.semiBold },
});
