/*
 * Shows the titles a person has played, page by page, and lets them remove one title or clear the
 * whole list. Stored entries come from the history query, get missing posters filled in by index,
 * and are drawn as rows that open the title when pressed. Removing sends the entry as it was
 * stored and offers an undo that sends the same entry back, while clearing goes through a
 * confirmation dialog first. Failed removals and restores are reported in a snack bar. Two plain
 * helpers turn an entry's time and episode into the text of its row.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppText } from '../../components/app_text';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { fallbackIcon } from '../../components/content_card';
import { MaterialCommunityIcons } from '../../components/icons';
import { EmptyState, FirstLoadState } from '../../components/query_states';
import { usePullToRefresh } from '../../components/refreshable';
import { RetryNetworkImage } from '../../components/retry_network_image';
import { showSnackBar } from '../../components/snack_bar';
import { fonts, palette, withOpacity, space, fontSize, radius } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { monthNames } from '../../core/text_utils';
import { contentItemOf, type HistoryItem } from '../../models/library';
import { episodeLabel } from '../../models/resume';
import {
  historyItems,
  libraryWords,
  useForgetHistory,
  useHistory,
  useMissingLooks,
  useRestoreHistoryTitle,
  withLooks,
} from '../../queries/library';
import { contentItemPath, openContentItem } from '../../navigation/content_navigation';
import { linkProps } from '../../components/link';

export const historyEmptyText = 'Nothing watched yet';
const DAY_MS = 24 * 60 * 60 * 1000;

/** When a title was last played, in the person's own calendar: "Today", "Yesterday", "3 days ago", else the date. */
export function playedWhen(iso: string, now = new Date()): string {
  const at = new Date(iso);
  // An unreadable time gives an Invalid Date, whose `getTime()` is NaN. It is caught here because
  // NaN fails each comparison below, and the function would go on to build a date out of NaN
  // parts.
  if (Number.isNaN(at.getTime())) return '';
  // Local midnight of the day a moment falls on. Comparing midnights counts calendar days, not
  // elapsed hours: played at 23:50 and looked at 00:10 is 20 minutes apart, yet gives 1,
  // "Yesterday".
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounding absorbs clock changes. When clocks go forward, two neighbouring midnights are 23
  // hours apart, and 23 / 24 = 0.96 must still count as 1 day; 25 hours give 1.04, also 1.
  const days = Math.round((startOf(now) - startOf(at)) / DAY_MS);
  // Zero is the same day. A negative count means a time on a later day than `now`, as when the
  // device's clock runs behind, and reads "Today" as well.
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // Counts 2 to 6 end here; from 7 on the full date is shown.
  if (days < 7) return `${days} days ago`;
  return `${monthNames[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** "S2 · E4 · Title" for a series, "Episode 9" for an anime, "Movie" for a movie. */
export function lastEpisodeLine(item: HistoryItem): string {
  const label = episodeLabel(item.type, item.season, item.episode);
  // Without a label, a movie is named by its type and anything else gets an empty string, which
  // makes `HistoryRow` leave the line out instead of drawing a blank one.
  if (label === null) return item.type === 'movie' ? 'Movie' : '';
  // A null or empty episode title leaves the label alone, so no separator dangles at the end.
  return item.episodeTitle ? `${label} · ${item.episodeTitle}` : label;
}

type Props = NativeStackScreenProps<RootStackParamList, 'WatchHistory'>;

/**
 * All hooks run before the early return for the first load, since React needs the same hooks in
 * the same order on each draw. That is why the entries and their looks are worked out even while
 * there is no data yet.
 */
export function WatchHistoryScreen({ navigation }: Props) {
  const history = useHistory();
  // Both changes report failure through a callback, because `remove` starts them without waiting
  // for a result.
  const forget = useForgetHistory({ onFailure: (message) => showSnackBar(message) });
  const restore = useRestoreHistoryTitle({ onFailure: (message) => showSnackBar(message) });
  const [confirming, setConfirming] = useState(false);
  // Taken out of the query result so that the callback below depends on this function alone and
  // keeps its identity for as long as `refetch` does.
  const refetch = history.refetch;
  const { refreshControl } = usePullToRefresh(useCallback(() => refetch(), [refetch]));
  const stored = historyItems(history.data);
  // Entries stored before posters were kept show the one from the title's details.
  const looks = useMissingLooks(stored);
  // Matched by index: `looks[i]` belongs to `stored[i]`, so the list must not be filtered or
  // sorted between the two calls. `items` is for drawing; `stored` stays what `remove` works with.
  const items = stored.map((item, i) => withLooks(item, looks[i]));
  const remove = (item: HistoryItem) => {
    // The row's entry may have a poster merged in, so the stored one is looked up, by type and id
    // together because an id may occur under more than one type. Forgetting and undoing both use
    // that entry, which keeps a filled-in poster from being sent back as if it had been stored. If
    // the lookup finds nothing, the row's own entry is used.
    const kept = stored.find((other) => other.type === item.type && other.contentId === item.contentId) ?? item;
    forget.mutate(kept);
    // Shown at once, before the removal has finished. The undo action holds `kept` itself, so it
    // does not depend on the row still being in the list.
    showSnackBar(libraryWords.removed(item.title), {
      action: { label: libraryWords.undo, onPress: () => restore.mutate(kept) },
    });
  };

  // Undefined means nothing has been loaded yet. An empty history does have data, so it passes
  // this check and the list shows its own empty text.
  if (history.data === undefined) {
    return (
      <FirstLoadState
        name="history"
        read={history}
        service="Vistrel"
        what="Your watch history"
        onRetry={() => void refetch()}
      />
    );
  }

  // The clear button is the list's header, so it scrolls with the rows, and it is left out while
  // there is nothing to clear.
  return (
    <View style={styles.page} testID="history-screen">
      <FlatList
        data={items}
        keyExtractor={(item) => `${item.type}:${item.contentId}`}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          items.length > 0 ? (
            <Pressable
              onPress={() => setConfirming(true)}
              accessibilityRole="button"
              accessibilityLabel="Clear history"
              style={({ pressed }) => [styles.clear, pressed && styles.clearPressed]}
            >
              <MaterialCommunityIcons name="trash-can-outline" size={18} color={palette.error} />
              <AppText style={styles.clearLabel}>Clear history</AppText>
            </Pressable>
          ) : null
        }
        ListEmptyComponent={<EmptyState text={historyEmptyText} testID="history-empty" />}
        ListFooterComponent={
          history.isFetchingNextPage ? <ActivityIndicator style={styles.more} color={palette.accentText} /> : null
        }
        onEndReached={() => {
          // The list can report its end repeatedly, so a page is asked for only when there is one
          // and none is on its way. The threshold of 0.5 starts this half a screen before the end.
          if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        renderItem={({ item }) => (
          <HistoryRow
            item={item}
            onOpen={() => openContentItem(navigation, contentItemOf(item))}
            onRemove={() => remove(item)}
          />
        )}
      />
      <ConfirmClear
        visible={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          // Null in place of an entry asks for the whole history to go. Unlike `remove`, this
          // offers no undo, so the dialog is the one step that can stop it.
          forget.mutate(null);
        }}
      />
    </View>
  );
}

/**
 * The two pressable areas sit side by side, not one inside the other, so pressing the bin does not
 * open the title too. The type's icon fills the poster's place when there is no poster address,
 * while the image loads and after it has failed.
 */
function HistoryRow({ item, onOpen, onRemove }: { item: HistoryItem; onOpen: () => void; onRemove: () => void }) {
  const href = contentItemPath(contentItemOf(item));
  const line = lastEpisodeLine(item);
  const when = item.watched ? `${playedWhen(item.playedAt)} · Watched` : playedWhen(item.playedAt);
  return (
    <View style={styles.row} testID="history-row">
      <Pressable
        {...linkProps(href, onOpen)}
        // Named by its texts (title, last episode, when), which it holds.
        style={({ pressed }) => [styles.rowMain, pressed && styles.rowPressed]}
      >
        <View style={styles.thumb}>
          {item.posterUrl === null ? (
            fallbackIcon(item.type)
          ) : (
            <RetryNetworkImage
              url={item.posterUrl}
              sizes="48px"
              fit="cover"
              maxRetries={1}
              style={StyleSheet.absoluteFill}
              errorBuilder={() => fallbackIcon(item.type)}
              placeholderBuilder={() => fallbackIcon(item.type, true)}
            />
          )}
        </View>
        <View style={styles.texts}>
          <AppText style={styles.title} numberOfLines={1}>
            {item.title}
          </AppText>
          {line !== '' ? (
            <AppText style={styles.line} numberOfLines={1}>
              {line}
            </AppText>
          ) : null}
          <AppText style={styles.when}>{when}</AppText>
        </View>
      </Pressable>
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${item.title} from Watch History`}
        hitSlop={6}
        style={({ pressed }) => [styles.remove, pressed && styles.rowPressed]}
      >
        <MaterialCommunityIcons name="trash-can-outline" size={20} color={palette.label} />
      </Pressable>
    </View>
  );
}

/**
 * Keeps no state of its own: the screen decides when it is visible, and the Cancel button and the
 * dialog's own dismissal end in the same `onCancel`.
 */
function ConfirmClear({
  visible,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ConfirmDialog
      visible={visible}
      title="Clear your watch history?"
      message="Every title you played and its watched marks are removed on all your devices. Your watchlist stays."
      onCancel={onCancel}
      testID="clear-dialog"
    >
      <View style={styles.dialogButtons}>
        <Pressable onPress={onCancel} accessibilityRole="button" style={styles.cancel}>
          <AppText style={styles.cancelLabel}>Cancel</AppText>
        </Pressable>
        <Pressable onPress={onConfirm} accessibilityRole="button" accessibilityLabel="Clear" style={styles.confirm}>
          <AppText style={styles.confirmLabel}>Clear</AppText>
        </Pressable>
      </View>
    </ConfirmDialog>
  );
}

/**
 * Half of this is the corner radius, 22, which makes the button a circle.
 */
const REMOVE_SIZE = 44;

/**
 * `flex: 1` on `rowMain` and `texts` gives the text the width left over by the poster and the bin,
 * so a long title is cut to one line instead of pushing the bin out. The list stops growing at 720
 * and is centred on wider screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  more: { marginVertical: space.lg },
  list: { padding: space.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  clear: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.xs,
    minHeight: 40,
    paddingHorizontal: space.ml,
    marginBottom: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.error,
  },
  clearPressed: { backgroundColor: withOpacity(palette.error, 0.1) },
  clearLabel: { color: palette.error, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: radius.ml, padding: space.xs },
  rowPressed: { backgroundColor: palette.surface },
  thumb: {
    width: 48,
    height: 72,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: palette.surface,
  },
  texts: { flex: 1, marginLeft: space.ml },
  title: { color: palette.text, fontSize: fontSize.ml, fontFamily: fonts.semiBold },
  line: { marginTop: space.xxxs, color: palette.label, fontSize: fontSize.sm, fontFamily: fonts.regular },
  when: { marginTop: space.xxs, color: palette.muted, fontSize: fontSize.xs, fontFamily: fonts.regular },
  remove: {
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: space.md, marginTop: space.xl },
  cancel: { paddingVertical: space.ms, paddingHorizontal: space.lg, borderRadius: radius.md },
  cancelLabel: { color: palette.text, fontSize: fontSize.ml, fontFamily: fonts.semiBold },
  confirm: {
    paddingVertical: space.ms,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    backgroundColor: palette.error,
  },
  confirmLabel: { color: palette.background, fontSize: fontSize.ml, fontFamily: fonts.semiBold },
});
