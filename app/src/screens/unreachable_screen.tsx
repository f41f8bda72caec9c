import { AppText } from '../components/app_text';
import { onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState, Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { vistrelLogo, vistrelLogoAspectRatio } from '../assets/images/logo';
import { dmSans, palette, withOpacity, space, fontSize } from '../core/app_theme';
import { tryAgainLabel } from '../core/failure_words';
import { PrimaryButton } from '../components/primary_button';

/** How often a start without a connection asks again by itself. */
export const reconnectIntervalMs = 15_000;

export const unreachableTitle = "Can't reach Vistrel";
export const offlineNotice = 'Offline · showing saved pages';

/** Calls `retry` when the connection comes back, the app returns to the foreground, and now and then. */
export function useRetryWhenBack(retry: () => void, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const offOnline = onlineManager.subscribe((online) => {
      if (online) retry();
    });
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') retry();
    });
    const timer = setInterval(retry, reconnectIntervalMs);
    return () => {
      offOnline();
      appState.remove();
      clearInterval(timer);
    };
  }, [retry, active]);
}

/** A session is stored but the backend can't be asked about it, and nothing is saved to show. */
export function UnreachableScreen({ onRetry, retrying }: { onRetry: () => void; retrying: boolean }) {
  return (
    <View style={styles.page} testID="unreachable-screen">
      <Image source={vistrelLogo} accessibilityLabel="Vistrel" resizeMode="contain" style={styles.logo} />
      <AppText style={styles.title} accessibilityRole="header">
        {unreachableTitle}
      </AppText>
      <AppText style={styles.text}>Check your connection. You are still signed in.</AppText>
      <View style={styles.button}>
        <PrimaryButton label={tryAgainLabel} onPress={onRetry} loading={retrying} />
      </View>
    </View>
  );
}

/** A thin line over the app while it shows saved pages without a connection. */
export function OfflineNotice() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.notice, { paddingTop: insets.top + space.xxs }]}
      testID="offline-notice"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
    >
      <AppText style={styles.noticeText}>{offlineNotice}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
    gap: space.md,
  },
  logo: { height: 72, width: 72 * vistrelLogoAspectRatio, marginBottom: space.md },
  title: { ...dmSans('700'), fontSize: fontSize.display, color: palette.text, textAlign: 'center' },
  text: { ...dmSans('400'), fontSize: fontSize.ml, color: palette.label, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: space.md },
  notice: { backgroundColor: withOpacity(palette.error, 0.9), paddingBottom: space.xxs, alignItems: 'center' },
  noticeText: { ...dmSans('600'), fontSize: fontSize.xs, color: palette.text },
});
