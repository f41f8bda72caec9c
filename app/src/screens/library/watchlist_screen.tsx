/*
 * Shows the saved titles as a grid of cards that can be opened or removed, loading further pages
 * as the end comes near. The page measures its own width, and from that come the number of columns
 * and the width of a card; the entries are then cut into rows of that many. One of four bodies is
 * drawn inside the measured page: spinner, failure, empty text or grid. Removing takes effect
 * without a question and offers an undo that restores the same entry.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { chunkRows, gridCardWidth, gridColumns } from '../../components/card_layout';
import { ContentCard } from '../../components/content_card';
import { MaterialCommunityIcons } from '../../components/icons';
import { EmptyState, FailedState } from '../../components/query_states';
import { usePullToRefresh } from '../../components/refreshable';
import { showSnackBar } from '../../components/snack_bar';
import { palette, withOpacity, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { contentItemOf, type WatchlistEntry } from '../../models/library';
import {
  libraryWords,
  useRestoreWatchlistEntry,
  useWatchlist,
  useWatchlistChange,
  watchlistEntries,
} from '../../queries/library';
import { openContentItem } from '../../navigation/content_navigation';

export const watchlistEmptyText = 'Nothing saved yet';

/**
 * This and `GAP` go both into the card width calculation and into the grid's styles. The two uses
 * must agree, or cards would be sized for other spacing than the one drawn.
 */
const PADDING = space.lg;
const GAP = space.md;

type Props = NativeStackScreenProps<RootStackParamList, 'Watchlist'>;

export function WatchlistScreen({ navigation }: Props) {
  const watchlist = useWatchlist();
  const change = useWatchlistChange({ onFailure: (message) => showSnackBar(message) });
  const restore = useRestoreWatchlistEntry({ onFailure: (message) => showSnackBar(message) });
  const [width, setWidth] = useState(0);
  const refetch = watchlist.refetch;
  const { refreshControl } = usePullToRefresh(useCallback(() => refetch(), [refetch]));
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);

  const entries = watchlistEntries(watchlist.data);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = watchlist;
  // Does nothing while a page is on its way or when none is left, since the list can report its
  // end more than once.
  const more = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  // The width is 0 until the first layout has been measured, and `0 || 360` sizes that first draw
  // for a 360-wide page instead of for no width. `onLayout` then sets the real width, and sets it
  // again when the page is resized.
  const columns = gridColumns(width || 360);
  const cardWidth = gridCardWidth(width || 360, { left: PADDING, right: PADDING }, columns, GAP);

  let body;
  // Both this branch and the failure need `data` to be undefined, so a list that has already
  // loaded stays on screen when a later refetch fails.
  if (watchlist.data === undefined && watchlist.isPending) {
    body = <ActivityIndicator style={styles.spinner} color={palette.accentText} testID="watchlist-loading" />;
  } else if (watchlist.data === undefined) {
    body = (
      <FailedState
        error={watchlist.error}
        service="Vistrel"
        what="Your watchlist"
        onRetry={() => void refetch()}
        retrying={watchlist.isFetching}
      />
    );
  } else if (entries.length === 0) {
    body = <EmptyState text={watchlistEmptyText} testID="watchlist-empty" />;
  } else {
    // Each list item is a whole row, so a new column count changes only the data. With 2 columns,
    // three entries make rows of 2 and 1. A row's key joins the keys of its entries, and so
    // changes when a removal moves later entries up.
    body = (
      <FlatList
        testID="watchlist-grid"
        data={chunkRows(entries, columns)}
        keyExtractor={(row) => row.map((e) => `${e.type}:${e.contentId}`).join(',')}
        refreshControl={refreshControl}
        onEndReached={more}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          isFetchingNextPage ? <ActivityIndicator color={palette.accentText} testID="watchlist-more" /> : null
        }
        contentContainerStyle={styles.grid}
        renderItem={({ item: row }) => (
          <View style={styles.row}>
            {row.map((entry) => (
              <SavedCard
                key={`${entry.type}:${entry.contentId}`}
                entry={entry}
                width={cardWidth}
                onOpen={() => openContentItem(navigation, contentItemOf(entry))}
                onRemove={() => {
                  // The message does not wait for the removal, and a failure is reported by
                  // `onFailure`. Undo holds the full entry, so it can be restored after it has
                  // left the list.
                  change.mutate({ entry, add: false });
                  showSnackBar(libraryWords.removed(entry.title), {
                    action: { label: libraryWords.undo, onPress: () => restore.mutate(entry) },
                  });
                }}
              />
            ))}
          </View>
        )}
      />
    );
  }
  return (
    <View style={styles.page} onLayout={onLayout} testID="watchlist-screen">
      {body}
    </View>
  );
}

/**
 * The bin is a sibling drawn after the card and laid over its corner, so pressing it does not also
 * open the title.
 */
function SavedCard({
  entry,
  width,
  onOpen,
  onRemove,
}: {
  entry: WatchlistEntry;
  width: number;
  onOpen: () => void;
  onRemove: () => void;
}) {
  return (
    <View style={{ width }}>
      <ContentCard item={contentItemOf(entry)} width={width} onPress={onOpen} />
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${entry.title} from My Watchlist`}
        hitSlop={6}
        style={({ pressed }) => [styles.remove, pressed && styles.removePressed]}
      >
        <MaterialCommunityIcons name="trash-can-outline" size={18} color={palette.text} />
      </Pressable>
    </View>
  );
}

/**
 * With the `hitSlop` of 6 on each side, the 32-wide button answers touches across 32 + 12 = 44.
 */
const REMOVE_SIZE = 32;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  spinner: { marginTop: space.giant },
  grid: { padding: PADDING, rowGap: space.ml },
  row: { flexDirection: 'row', columnGap: GAP },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: REMOVE_SIZE,
    height: REMOVE_SIZE,
    borderRadius: REMOVE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.background, 0.8),
  },
  removePressed: { backgroundColor: palette.error },
});
