import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppText } from '../../components/app_text';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { fallbackIcon } from '../../components/content_card';
import { MaterialCommunityIcons } from '../../components/icons';
import { EmptyState, FailedState } from '../../components/query_states';
import { usePullToRefresh } from '../../components/refreshable';
import { RetryNetworkImage } from '../../components/retry_network_image';
import { showSnackBar } from '../../components/snack_bar';
import { fonts, palette, withOpacity } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';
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
import { openContentItem } from '../../services/content_navigation';

export const historyEmptyText = 'Nothing watched yet';
const DAY_MS = 24 * 60 * 60 * 1000;

/** When a title was last played, in the person's own calendar: "Today", "Yesterday", "3 days ago", else the date. */
export function playedWhen(iso: string, now = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((startOf(now) - startOf(at)) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return `${monthNames[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** "S2 · E4 · Title" for a series, "Episode 9" for an anime, "Movie" for a movie. */
export function lastEpisodeLine(item: HistoryItem): string {
  const label = episodeLabel(item.type, item.season, item.episode);
  if (label === null) return item.type === 'movie' ? 'Movie' : '';
  return item.episodeTitle ? `${label} · ${item.episodeTitle}` : label;
}

type Props = NativeStackScreenProps<RootStackParamList, 'WatchHistory'>;

export function WatchHistoryScreen({ navigation }: Props) {
  const history = useHistory();
  const forget = useForgetHistory({ onFailure: (message) => showSnackBar(message) });
  const restore = useRestoreHistoryTitle({ onFailure: (message) => showSnackBar(message) });
  const [confirming, setConfirming] = useState(false);
  const refetch = history.refetch;
  const { refreshControl } = usePullToRefresh(useCallback(() => refetch(), [refetch]));
  const stored = historyItems(history.data);
  // Entries stored before posters were kept show the one from the title's details.
  const looks = useMissingLooks(stored);
  const items = stored.map((item, i) => withLooks(item, looks[i]));
  const remove = (item: HistoryItem) => {
    const kept = stored.find((other) => other.type === item.type && other.contentId === item.contentId) ?? item;
    forget.mutate(kept);
    showSnackBar(libraryWords.removed(item.title), {
      action: { label: libraryWords.undo, onPress: () => restore.mutate(kept) },
    });
  };

  if (history.data === undefined) {
    return (
      <View style={styles.page} testID="history-screen">
        {history.isPending ? (
          <ActivityIndicator style={styles.spinner} color={palette.accentText} testID="history-loading" />
        ) : (
          <FailedState
            error={history.error}
            service="Vistrel"
            onRetry={() => void refetch()}
            retrying={history.isFetching}
          />
        )}
      </View>
    );
  }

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
          forget.mutate(null);
        }}
      />
    </View>
  );
}

function HistoryRow({ item, onOpen, onRemove }: { item: HistoryItem; onOpen: () => void; onRemove: () => void }) {
  const line = lastEpisodeLine(item);
  const when = item.watched ? `${playedWhen(item.playedAt)} · Watched` : playedWhen(item.playedAt);
  return (
    <View style={styles.row} testID="history-row">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        // Named by its texts (title, last episode, when), which it holds.
        style={({ pressed }) => [styles.rowMain, pressed && styles.rowPressed]}
      >
        <View style={styles.thumb}>
          {item.posterUrl === null ? (
            fallbackIcon(item.type)
          ) : (
            <RetryNetworkImage
              url={item.posterUrl}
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

// The web's dialog element takes its name from the props it is handed.
const dialogName = (Platform.OS === 'web' ? { 'aria-label': 'Clear your watch history?' } : {}) as object;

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
    // Escape and the system back both cancel.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} {...dialogName}>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityViewIsModal testID="clear-dialog">
          <AppText style={styles.dialogTitle} accessibilityRole="header">
            Clear your watch history?
          </AppText>
          <AppText style={styles.dialogText}>
            Every title you played and its watched marks are removed on all your devices. Your watchlist stays.
          </AppText>
          <View style={styles.dialogButtons}>
            <Pressable onPress={onCancel} accessibilityRole="button" style={styles.cancel}>
              <AppText style={styles.cancelLabel}>Cancel</AppText>
            </Pressable>
            <Pressable onPress={onConfirm} accessibilityRole="button" accessibilityLabel="Clear" style={styles.confirm}>
              <AppText style={styles.confirmLabel}>Clear</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  spinner: { marginTop: 48 },
  more: { marginVertical: 16 },
  list: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  clear: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    marginBottom: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.error,
  },
  clearPressed: { backgroundColor: withOpacity(palette.error, 0.1) },
  clearLabel: { color: palette.error, fontSize: 14, fontFamily: fonts.semiBold },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 10, padding: 6 },
  rowPressed: { backgroundColor: palette.surface },
  thumb: {
    width: 48,
    height: 72,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: palette.surface,
  },
  texts: { flex: 1, marginLeft: 14 },
  title: { color: palette.text, fontSize: 15, fontFamily: fonts.semiBold },
  line: { marginTop: 2, color: palette.label, fontSize: 13, fontFamily: fonts.regular },
  when: { marginTop: 4, color: palette.muted, fontSize: 12, fontFamily: fonts.regular },
  remove: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  scrim: {
    flex: 1,
    backgroundColor: withOpacity('#000000', 0.6),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: palette.surface, borderRadius: 12, padding: 20 },
  dialogTitle: { color: palette.text, fontSize: 18, fontFamily: fonts.bold },
  dialogText: { marginTop: 10, color: palette.label, fontSize: 14, lineHeight: 20, fontFamily: fonts.regular },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: 12, marginTop: 20 },
  cancel: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8 },
  cancelLabel: { color: palette.text, fontSize: 15, fontFamily: fonts.semiBold },
  confirm: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, backgroundColor: palette.error },
  confirmLabel: { color: palette.background, fontSize: 15, fontFamily: fonts.semiBold },
});
