import type { ProfileAvatar as AvatarId } from '@vistrel/contracts';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { palette } from '../core/app_theme';

// The built-in avatars, drawn from plain shapes in the theme's colours: nothing to download, and
// crisp at any size. Each shape is laid out on a 100-unit square scaled to `size`.

const fills: Record<AvatarId, string> = {
  sun: palette.rating,
  moon: palette.accent,
  leaf: palette.success,
  wave: palette.fieldLine,
  star: palette.accentText,
  flame: palette.error,
  cloud: palette.label,
  bolt: palette.surface,
};

type Part = ViewStyle & { color?: string };

// Positions and sizes in units of the 100-unit square.
const shapes: Record<AvatarId, Part[]> = {
  sun: [
    { left: 30, top: 30, width: 40, height: 40, borderRadius: 20 },
    { left: 47, top: 12, width: 6, height: 76, borderRadius: 3 },
    { left: 12, top: 47, width: 76, height: 6, borderRadius: 3 },
  ],
  moon: [
    { left: 24, top: 24, width: 52, height: 52, borderRadius: 26 },
    { left: 40, top: 16, width: 46, height: 46, borderRadius: 23, color: 'fill' },
  ],
  leaf: [
    {
      left: 28,
      top: 28,
      width: 44,
      height: 44,
      borderTopLeftRadius: 44,
      borderBottomRightRadius: 44,
      transform: [{ rotate: '0deg' }],
    },
    { left: 48, top: 30, width: 4, height: 46, borderRadius: 2, color: 'fill', transform: [{ rotate: '-45deg' }] },
  ],
  wave: [
    { left: 14, top: 40, width: 36, height: 36, borderRadius: 18 },
    { left: 50, top: 24, width: 36, height: 36, borderRadius: 18 },
    { left: 14, top: 58, width: 72, height: 18 },
  ],
  star: [
    { left: 30, top: 30, width: 40, height: 40 },
    { left: 30, top: 30, width: 40, height: 40, transform: [{ rotate: '45deg' }] },
  ],
  flame: [
    {
      left: 30,
      top: 30,
      width: 40,
      height: 40,
      borderTopLeftRadius: 20,
      borderBottomLeftRadius: 20,
      borderBottomRightRadius: 20,
      transform: [{ rotate: '45deg' }],
    },
    { left: 42, top: 48, width: 16, height: 16, borderRadius: 8, color: 'fill' },
  ],
  cloud: [
    { left: 18, top: 46, width: 30, height: 30, borderRadius: 15 },
    { left: 34, top: 28, width: 38, height: 38, borderRadius: 19 },
    { left: 54, top: 44, width: 30, height: 30, borderRadius: 15 },
    { left: 30, top: 58, width: 40, height: 18 },
  ],
  bolt: [
    { left: 44, top: 14, width: 14, height: 42, transform: [{ skewX: '-20deg' }] },
    { left: 42, top: 44, width: 14, height: 42, transform: [{ skewX: '-20deg' }] },
    { left: 36, top: 44, width: 30, height: 10 },
  ],
};

const scaledKeys = [
  'left',
  'top',
  'width',
  'height',
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
] as const;

function scaled(part: Part, size: number, fill: string): ViewStyle {
  const { color, ...style } = part;
  const out: Record<string, unknown> = { ...style, position: 'absolute' };
  for (const key of scaledKeys) {
    const value = style[key];
    if (typeof value === 'number') out[key] = (value * size) / 100;
  }
  // A part coloured "fill" cuts into the shape with the background colour.
  out.backgroundColor = color === 'fill' ? fill : avatarInk(fill);
  return out as ViewStyle;
}

/** The shape's colour against its fill: dark on the light fills, white elsewhere. */
function avatarInk(fill: string): string {
  return fill === palette.rating || fill === palette.label || fill === palette.accentText || fill === palette.success
    ? palette.darkFill
    : palette.white;
}

/** One avatar as a round picture; decorative, so the caller names it for screen readers. */
export function ProfileAvatar({ avatar, size, testID }: { avatar: AvatarId; size: number; testID?: string }) {
  const fill = fills[avatar];
  return (
    <View
      testID={testID}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {shapes[avatar].map((part, index) => (
        <View key={index} style={scaled(part, size, fill)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ round: { overflow: 'hidden' } });
