import { AppText } from './app_text';
import { Pressable, StyleSheet } from 'react-native';
import { fonts, palette, withOpacity, space, fontSize, radius } from '../core/app_theme';
import type { ContentItem } from '../models/content_item';
import { titleRefOf, watchlistEntryOf } from '../models/library';
import { useWatchlistChange, useWatchlistStatus } from '../queries/library';
import { MaterialCommunityIcons } from './icons';
import { showSnackBar } from './snack_bar';

/** Saves the title to My Watchlist or takes it off, at once; a change that can't be saved is undone with a message. */
export function WatchlistButton({ item, testID = 'watchlist-button' }: { item: ContentItem; testID?: string }) {
  const status = useWatchlistStatus(titleRefOf(item));
  const change = useWatchlistChange({ onFailure: (message) => showSnackBar(message) });
  const saved = status.data != null;
  // Until the title's state is known, a tap could only guess which way it goes.
  const known = status.data !== undefined || status.isError;
  const label = saved ? 'Remove from My Watchlist' : 'Add to My Watchlist';

  return (
    <Pressable
      testID={testID}
      onPress={() => change.mutate({ entry: watchlistEntryOf(item), add: !saved })}
      disabled={!known}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: saved, disabled: !known }}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        saved && styles.saved,
        !known && styles.waiting,
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons
        name={saved ? 'bookmark' : 'bookmark-outline'}
        size={18}
        color={saved ? palette.accentText : palette.text}
      />
      <AppText style={styles.label}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.xs,
    minHeight: 40,
    paddingHorizontal: space.ml,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.line,
  },
  saved: { borderColor: palette.accentText, backgroundColor: withOpacity(palette.accent, 0.12) },
  waiting: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: palette.text, fontSize: fontSize.md, fontFamily: fonts.semiBold },
});
