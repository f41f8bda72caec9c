import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { palette } from '../core/app_theme';
import { suitsChildren, type KidsFacts } from '../models/kids_filter';
import { MessagePage, messagePageStyles } from './message_page';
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
      <View style={messagePageStyles.body}>
        <ActivityIndicator color={palette.accent} size="large" testID="kids-check" />
      </View>
    );
  if (facts !== null && suitsChildren(facts)) return children;
  return (
    <MessagePage
      testID="not-available"
      title={notAvailableTitle}
      text={notAvailableText}
      actionLabel="Go to Home"
      onAction={onHome}
    />
  );
}
