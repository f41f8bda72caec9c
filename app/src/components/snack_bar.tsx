import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dmSans, palette, space, fontSize, radius } from '../core/app_theme';

interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

let current: SnackBarEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a transient message at the bottom, replacing the one on screen. */
export function showSnackBar(message: string, durationMs = 4000): void {
  current = { id: nextId++, message, durationMs };
  emit();
}

export function hideSnackBar(): void {
  if (current === null) return;
  current = null;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getCurrent = () => current;

/** Mounted once by the root, above every page. */
export function SnackBarHost() {
  const entry = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => {
      if (current?.id === entry.id) hideSnackBar();
    }, entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  if (!entry) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 72 }]}>
      <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
        <AppText style={styles.text}>{entry.message}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: space.lg },
  bar: {
    backgroundColor: palette.field,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.ml,
    width: '100%',
    maxWidth: 560,
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { ...dmSans('400'), color: palette.text, fontSize: fontSize.md },
});
