/*
 * Keeps one transient message in module state, so code outside React can show it, and draws it in
 * a host component. Showing or hiding replaces the current entry and then calls the listeners; the
 * host, subscribed through useSyncExternalStore, draws again and starts a timer for the new entry.
 * Messages are not queued: a new one drops the old at once. A message shown while no host is
 * mounted waits in the state, and its time starts when a host draws it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dmSans, palette, radius, space, withOpacity } from '../core/app_theme';
import { useFocusRing } from './focus_ring';
/** A button beside the message, such as "Undo"; pressing it also takes the message away. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

interface SnackBarEntry {
  /**
   * Tells two entries apart even when their text is the same; the timer and the action button
   * check it before hiding.
   */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
}

/** How long a message with an action stays: long enough to read it and reach the button. */
export const actionSnackBarMs = 8000;

let current: SnackBarEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
  // change who is called in it.
  for (const listener of [...listeners]) listener();
}

/** Shows a transient message at the bottom, replacing the one on screen; with an action it stays longer. */
export function showSnackBar(
  message: string,
  options: number | { durationMs?: number; action?: SnackBarAction } = {},
): void {
  const { durationMs, action = null } = typeof options === 'number' ? { durationMs: options } : options;
  // A given duration wins, even 0, since ?? passes over only null and undefined. Without one, a
  // plain message gets 4000 ms and one with an action 8000.
  current = { id: nextId++, message, durationMs: durationMs ?? (action ? actionSnackBarMs : 4000), action };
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

/**
 * Must return the same object until the message changes: React compares snapshots by identity, and
 * a fresh object on each call would make it render without end.
 */
const getCurrent = () => current;

/** Mounted once by the root, above every page. */
export function SnackBarHost() {
  const entry = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const insets = useSafeAreaInsets();

  // Each call to showSnackBar makes a new entry, so the same text shown twice restarts the time:
  // the cleanup drops the old timer before the new one is set.
  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => {
      if (current?.id === entry.id) hideSnackBar();
    }, entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  if (!entry) return null;
  const { action } = entry;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + 72 }]}>
      {/* With a button inside, the bar can't be one accessible element, or the button could not be reached. */}
      <View
        accessible={action === null}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, action !== null && styles.withAction]}
      >
        <AppText style={styles.text}>{entry.message}</AppText>
        {action !== null ? (
          <ActionButton
            action={action}
            onDone={() => {
              if (current?.id === entry.id) hideSnackBar();
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

function ActionButton({ action, onDone }: { action: SnackBarAction; onDone: () => void }) {
  const ring = useFocusRing();
  return (
    <Pressable
      onPress={() => {
        // The message goes first, so it is gone even if the action throws, and a message the
        // action itself shows is left standing.
        onDone();
        action.onPress();
      }}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      hitSlop={8}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed, ring.style]}
    >
      <AppText style={styles.actionLabel}>{action.label}</AppText>
    </Pressable>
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
  withAction: { flexDirection: 'row', alignItems: 'center', columnGap: 12, paddingVertical: 8 },
  text: { ...dmSans('400'), color: palette.text, fontSize: 14, flexShrink: 1 },
  action: { marginLeft: 'auto', minHeight: 40, paddingHorizontal: 12, borderRadius: 8, justifyContent: 'center' },
  actionPressed: { backgroundColor: withOpacity(palette.accent, 0.2) },
  actionLabel: { ...dmSans('700'), color: palette.accentText, fontSize: 14 },
});
