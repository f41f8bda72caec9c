import { useSyncExternalStore } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { FontText, type FontTextProps } from './font_text';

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

/** The app's text, in the app's font, sized in rem. */
export function AppText({ style, ...props }: FontTextProps) {
  return <FontText {...props} style={scaledText(style)} />;
}

// Reading the root's computed size makes the browser work out the page's styles first, which in the middle
// of building a page costs a style pass per row; the value only changes with the setting, so it is kept.
let knownScale: number | null = null;

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  if (knownScale === null) {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    knownScale = Number.isFinite(size) && size > 0 ? size / BASE : 1;
  }
  return knownScale;
}

// The setting can change while the page is open; a resize is the cheapest moment to look again.
function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const changed = () => {
    knownScale = null;
    onChange();
  };
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

export function useFontScale(): number {
  return useSyncExternalStore(subscribe, rootScale, () => 1);
}
