import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { fonts, fontSize, lineHeight, palette, space } from '../core/app_theme';
import { suitsChildren, type KidsFacts } from '../models/kids_filter';
import { AppText } from './app_text';
import { PrimaryButton } from './primary_button';
import { useIsKidsProfile } from './profile_context';

export const notAvailableTitle = 'Not available in this profile';
export const notAvailableText =
  "This profile shows only titles whose public genres and ratings say they suit children. It's a best-effort filter, not a guarantee.";

/**
 * What a kids profile may judge a page by: the loaded details, else the card it was opened from when
 * that already passed; undefined while there is nothing to judge yet, null when nothing is known.
 */
export function factsToJudge(
  read: { data: KidsFacts | null | undefined; isPlaceholderData: boolean; isError: boolean },
  card?: KidsFacts | null,
): KidsFacts | null | undefined {
  if (read.data != null && !read.isPlaceholderData) return read.data;
  if (read.data === null) return null;
  if (card != null && suitsChildren(card)) return card;
  return read.isError ? null : undefined;
}

/** A title's page, or for a kids profile "Not available in this profile" when the title doesn't suit. */
export function KidsGate({
  facts,
  onHome,
  children,
}: {
  facts: KidsFacts | null | undefined;
  onHome: () => void;
  children: ReactNode;
}) {
  const kids = useIsKidsProfile();
  if (!kids) return children;
  if (facts === undefined)
    return (
      <View style={styles.body}>
        <ActivityIndicator color={palette.accent} size="large" testID="kids-check" />
      </View>
    );
  if (facts !== null && suitsChildren(facts)) return children;
  return (
    <View style={styles.body} testID="not-available">
      <AppText style={styles.title} accessibilityRole="header">
        {notAvailableTitle}
      </AppText>
      <AppText style={styles.text}>{notAvailableText}</AppText>
      <View style={styles.button}>
        <PrimaryButton label="Go to Home" onPress={onHome} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    backgroundColor: palette.background,
  },
  title: { color: palette.text, fontSize: fontSize.headline, fontFamily: fonts.bold, textAlign: 'center' },
  text: {
    marginTop: space.md,
    maxWidth: 420,
    color: palette.muted,
    fontSize: fontSize.ml,
    lineHeight: lineHeight.ml,
    fontFamily: fonts.regular,
    textAlign: 'center',
  },
  button: { marginTop: space.xxl, width: '100%', maxWidth: 280 },
});
