import { StyleSheet, View } from 'react-native';
import { fonts, fontSize, palette, space } from '../core/app_theme';
import { asFailure } from '../core/failure';
import { changeFailureWords } from '../core/failure_words';
import { deviceOnline } from '../core/connectivity';
import type { ContentItem } from '../models/content_item';
import { titleRefOf } from '../models/library';
import type { FollowStatus } from '../models/upcoming';
import { useWatchlistStatus } from '../queries/library';
import { useFollowStatus, useFollowTracksWatchlist, useSetNotify } from '../queries/upcoming';
import { AppText } from './app_text';
import { ChipButton } from './chip_button';
import { showSnackBar } from './snack_bar';

export const followWords = {
  notify: 'Notify me about new episodes',
  notFollowed: {
    not_in_library: 'Add it to My Watchlist or play an episode to hear of its new episodes.',
    limit: 'You follow as many titles as can be followed. Remove one from My Watchlist to follow this one.',
  },
  gone: 'Its source no longer lists this title, so its air dates are no longer updated.',
  broadcast: (when: string) => `Airs ${when}`,
} as const;

/** What the page says under the bell, if anything: why it is off, or that the title is gone. */
export function followNote(status: FollowStatus): string | null {
  if (status.gone) return followWords.gone;
  if (!status.followed) return followWords.notFollowed[status.notFollowedReason ?? 'not_in_library'];
  return null;
}

/** A series' or an anime's bell: its alerts and feed entries on or off, and why it can't be when it isn't followed. */
export function FollowBell({ item }: { item: ContentItem }) {
  const ref = titleRefOf(item);
  const status = useFollowStatus(ref);
  // Saving or removing the title can follow or unfollow it: its own watchlist state is enough to tell.
  const saved = useWatchlistStatus(ref);
  useFollowTracksWatchlist(ref, saved.dataUpdatedAt);
  const setNotify = useSetNotify(ref, {
    onFailure: (error) => showSnackBar(changeFailureWords(asFailure(error, 'Vistrel'), deviceOnline())),
  });
  // Quiet until known: a bell that can't tell its state would only guess.
  if (status.data === undefined) return null;
  const { followed, notify, broadcast } = status.data;
  const on = followed && notify;
  const note = followNote(status.data);

  return (
    <View style={styles.block} testID="follow-bell">
      <ChipButton
        icon={on ? 'bell' : 'bell-off-outline'}
        label={followWords.notify}
        on={on}
        dimmed={!followed}
        onPress={() => setNotify.mutate(!notify)}
        disabled={!followed}
        accessibilityRole="switch"
        accessibilityLabel={followWords.notify}
        accessibilityState={{ checked: on, disabled: !followed }}
        aria-checked={on}
      />
      {note !== null ? <AppText style={styles.note}>{note}</AppText> : null}
      {broadcast ? <AppText style={styles.note}>{followWords.broadcast(broadcast)}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { rowGap: space.xs },
  note: { color: palette.label, fontSize: fontSize.sm, fontFamily: fonts.regular },
});
