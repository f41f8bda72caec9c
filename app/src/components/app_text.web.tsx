import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

// Browsers let people pick a default font size; only sizes in rem follow it. Text sizes are
// written in pixels at the default 16, so each becomes the same number of sixteenths of a rem.
const BASE = 16;
const rem = (px: number) => `${px / BASE}rem`;

/**
 * A text style with its pixel sizes turned into rem, so it grows with the browser's font size; with `maxScale`,
 * only up to that many times its size.
 */
export function scaledText<T extends StyleProp<TextStyle>>(style: T, maxScale?: number): T {
  const flat = StyleSheet.flatten(style);
  if (flat == null) return style;
  const out: Record<string, unknown> = { ...flat };
  for (const key of ['fontSize', 'lineHeight', 'letterSpacing'] as const) {
    const value = flat[key];
    if (typeof value === 'number') out[key] = maxScale ? `min(${rem(value)}, ${value * maxScale}px)` : rem(value);
  }
  return out as T;
}

export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={scaledText(style)} />;
}

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BASE : 1;
}

// The setting can change while the page is open; a resize is the cheapest moment to look again.
function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useFontScale(): number {
  return useSyncExternalStore(subscribe, rootScale, () => 1);
}
