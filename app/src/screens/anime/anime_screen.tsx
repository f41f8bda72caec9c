/*
 * Shows the anime tab as one scrolling list: a trending row and a two-way switch on top, the grid
 * in the middle, and a footer for paging and the loading, empty and failed states. The selected
 * segment picks either the seasonal or the top query as the active one, and the grid, footer, pull
 * to refresh and refetch on focus all follow that choice. The page number belongs to the top list
 * alone and goes back to 1 whenever the segment changes.
 */
import { useIsKidsProfile } from '../../components/profile_context';
import { AppText } from '../../components/app_text';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TabTitleBar } from '../../components/tab_title_bar';
import { PagedGridFooter } from '../../components/paged_grid_footer';
import { QueryRow } from '../../components/query_row';
import { usePullToRefresh, useRefetchStaleOnFocus } from '../../components/refreshable';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { fonts, palette, space, fontSize, radius } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import type { ContentItem } from '../../models/content_item';
import { emptyWords } from '../../core/failure_words';
import { useSeasonalAnime, useTopAnime, useTrendingAnime } from '../../queries/catalog';
import { PagingControls } from '../../components/paging_controls';

/**
 * The object gives the values and the type below, under the same name, gives the union 'airing' |
 * 'top'. A new entry here widens the type by itself, but gets a button only when it is added to
 * segments too.
 */
const AnimeTab = { airing: 'airing', top: 'top' } as const;
type AnimeTab = (typeof AnimeTab)[keyof typeof AnimeTab];

/**
 * The order here is the order on screen.
 */
const segments: readonly { tab: AnimeTab; label: string }[] = [
  { tab: AnimeTab.airing, label: 'Currently Airing' },
  { tab: AnimeTab.top, label: 'All Time Best' },
];

/**
 * Holds no selection of its own: it draws what the parent passes and reports each press, including
 * one on the segment already selected. Selection is told by colour and also through
 * accessibilityState, so that screen readers get it.
 */
function SegmentedControl({ selected, onSelect }: { selected: AnimeTab; onSelect: (tab: AnimeTab) => void }) {
  return (
    <View style={styles.segments} accessibilityRole="tablist">
      {segments.map(({ tab, label }) => {
        const isSelected = tab === selected;
        return (
          <Pressable
            key={tab}
            onPress={() => onSelect(tab)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: isSelected }}
            style={[styles.segment, isSelected && styles.segmentSelected]}
          >
            <AppText style={[styles.segmentLabel, { color: isSelected ? palette.white : palette.label }]}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

export function AnimeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [tab, setTab] = useState<AnimeTab>(AnimeTab.airing);
  // Page of the top list, from 1.
  const [page, setPage] = useState(1);
  const trending = useTrendingAnime();
  const kids = useIsKidsProfile();
  const seasonal = useSeasonalAnime({ kids });
  // Enabled only while its segment is selected, so opening the tab doesn't load a list nobody has
  // asked for. The page is an argument, so each page is a read of its own. The seasonal query has
  // no such switch and runs from the start.
  const top = useTopAnime(page, { enabled: tab === AnimeTab.top, kids });
  // Everything below works on this one query, so the grid and its footer can't show different
  // segments.
  const active = tab === AnimeTab.airing ? seasonal : top;
  // Kept stable with useCallback, as the trending row and the grid both receive it.
  const openAnime = useCallback((anime: ContentItem) => navigation.push('AnimeDetail', { anime }), [navigation]);
  const refetchActive = active.refetch;
  const refetchTrending = trending.refetch;
  // Reloads the active query and the trending row; the query behind the other segment is left
  // alone. The callback is renewed when the segment changes, because the refetch function then
  // belongs to the other query.
  const { refreshControl } = usePullToRefresh(
    useCallback(() => Promise.all([refetchActive(), refetchTrending()]), [refetchActive, refetchTrending]),
  );
  const selectTab = (next: AnimeTab) => {
    // Without this, pressing the selected segment while on page 3 of the top list would throw the
    // person back to page 1.
    if (next === tab) return;
    setTab(next);
    setPage(1);
  };

  useRefetchStaleOnFocus(navigation, [trending, active]);
  const items = active.data ?? [];
  // Only the top list has pages. How many there are isn't known here, so Next depends on the
  // current page having items: an empty page 4 turns Next off and leaves Previous leading to page
  // 3. While a page has no data yet, Next is off as well, so presses can't run ahead of the
  // answers.
  const paging =
    tab === AnimeTab.top ? (
      <PagingControls
        pageNumber={page}
        previousEnabled={page > 1}
        nextEnabled={items.length > 0}
        onPrevious={() => setPage(page - 1)}
        onNext={() => setPage(page + 1)}
      />
    ) : (
      <View style={styles.bottomGap} />
    );

  // A pending query gives the grid an empty list and leaves it to the footer to tell loading,
  // failure and an empty answer apart, since it receives the query itself. The trending row has
  // its own query, so its state doesn't hold back the grid.
  return (
    <View style={styles.page}>
      <TabTitleBar title="ANIME" />
      {/* One list for the whole tab: the trending row and the segments as its header, the grid as its body. */}
      <ResponsiveContentGrid
        testID="anime-list"
        items={active.isPending ? [] : items}
        onPress={openAnime}
        padding={{ left: space.lg, right: space.lg }}
        crossSpacing={space.md}
        mainSpacing={space.ml}
        shrinkWrap={false}
        scrolls
        refreshControl={refreshControl}
        ListHeaderComponent={
          <View style={styles.header}>
            <QueryRow title="Trending Now" query={trending} service="AniList" onPress={openAnime} hideWhenEmpty />
            <SegmentedControl selected={tab} onSelect={selectTab} />
          </View>
        }
        ListFooterComponent={
          <PagedGridFooter
            query={active}
            service="Jikan"
            emptyText={emptyWords.anime}
            loading={{ testID: 'anime-loading', label: 'Loading anime' }}
            paging={paging}
            firstPage={page <= 1}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingTop: space.sm },
  segments: {
    flexDirection: 'row',
    marginHorizontal: space.lg,
    marginBottom: space.lg,
    padding: space.hairline,
    borderRadius: radius.ml,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.surface,
  },
  segment: { flex: 1, minHeight: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: palette.accent },
  segmentLabel: { fontSize: fontSize.sm, fontFamily: fonts.semiBold },
  bottomGap: { height: space.xxl },
});
