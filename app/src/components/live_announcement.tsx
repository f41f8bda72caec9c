import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { AppText } from './app_text';

/** Reads a message to the screen reader each time it changes; iOS has no live regions. */
export function useAnnouncement(message: string | null): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}

/**
 * A polite live region around shown content (web and Android). It stays mounted while the content
 * comes and goes: a region that appears together with its text is not announced.
 */
export function LiveRegion({ message, children }: { message: string | null; children: ReactNode }) {
  useAnnouncement(message);
  return <View accessibilityLiveRegion="polite">{children}</View>;
}

/** An unseen message for the screen reader alone, e.g. which screen is now shown. */
export function Announcement({ message, testID }: { message: string | null; testID?: string }) {
  useAnnouncement(message);
  if (Platform.OS === 'ios') return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.unseen} pointerEvents="none" testID={testID}>
      <AppText>{message ?? ''}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but not display:none, which would take it from the screen reader as well.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
