import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { TabTitleBar } from '../../components/tab_title_bar';
import { ContentRow } from '../../components/content_row';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { fonts, palette } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';
import type { ContentItem } from '../../models/content_item';
import { getTrendingAnime } from '../../services/anilist_service';
import { getSeasonalAnime, getTopAnime } from '../../services/jikan_service';
import { PagingControls } from '../series/paging_controls';

const AnimeTab = { airing: 'airing', top: 'top' } as const;
type AnimeTab = (typeof AnimeTab)[keyof typeof AnimeTab];

const segments: readonly { tab: AnimeTab; label: string }[] = [
  { tab: AnimeTab.airing, label: 'Currently Airing' },
  { tab: AnimeTab.top, label: 'All Time Best' },
];

export interface AnimeState {
  tab: AnimeTab;
  /** Page of the top list, from 1. */
  page: number;
  trending: readonly ContentItem[];
  items: readonly ContentItem[];
  loadingTrending: boolean;
  loading: boolean;
}

const initialState: AnimeState = {
  tab: AnimeTab.airing,
  page: 1,
  trending: [],
  items: [],
  loadingTrending: true,
  loading: true,
};

type Navigator = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

export function useAnimeScreen(navigation: Navigator) {
  const [state, setState] = useState<AnimeState>(initialState);
  const shown = useRef(true);
  // The segment and page in force, read by loads started in the same tick as a change.
  const current = useRef({ tab: initialState.tab, page: initialState.page });

  const loadTrending = useCallback(async () => {
    const trending = await getTrendingAnime();
    if (!shown.current) return;
    setState((s) => ({ ...s, trending, loadingTrending: false }));
  }, []);

  // Only the latest grid load may fill the grid: an earlier segment's or page's answer arriving
  // late would otherwise show under the wrong label.
  const latestLoad = useRef(0);

  const loadActive = useCallback(async () => {
    const { tab, page } = current.current;
    const load = ++latestLoad.current;
    setState((s) => ({ ...s, loading: true }));
    const items = tab === AnimeTab.airing ? await getSeasonalAnime() : await getTopAnime(page);
    if (!shown.current || load !== latestLoad.current) return;
    setState((s) => ({ ...s, items, loading: false }));
  }, []);

  const setPosition = useCallback((tab: AnimeTab, page: number) => {
    current.current = { tab, page };
    setState((s) => ({ ...s, tab, page }));
  }, []);

  const selectTab = useCallback(
    (tab: AnimeTab) => {
      if (tab === current.current.tab) return;
      setPosition(tab, 1);
      void loadActive();
    },
    [loadActive, setPosition],
  );

  const goToPage = useCallback(
    (page: number) => {
      setPosition(current.current.tab, page);
      void loadActive();
    },
    [loadActive, setPosition],
  );

  const openAnime = useCallback((anime: ContentItem) => navigation.push('AnimeDetail', { anime }), [navigation]);

  useEffect(() => {
    shown.current = true;
    void loadTrending();
    void loadActive();
    return () => {
      shown.current = false;
    };
  }, [loadTrending, loadActive]);

  return { state, loadTrending, loadActive, selectTab, goToPage, openAnime, shown };
}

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
            <Text style={[styles.segmentLabel, { color: isSelected ? '#FFFFFF' : palette.label }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function AnimeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { state, loadActive, selectTab, goToPage, openAnime, shown } = useAnimeScreen(navigation);
  const [refreshing, setRefreshing] = useState(false);

  // Only the grid is reloaded; the indicator stays until that load ends.
  const refresh = async () => {
    setRefreshing(true);
    await loadActive();
    if (shown.current) setRefreshing(false);
  };

  let footer: React.ReactElement | null = null;
  if (state.loading) {
    footer = <ActivityIndicator testID="anime-loading" color={palette.accent} style={styles.spinner} />;
  } else if (state.tab === AnimeTab.top) {
    footer = (
      <PagingControls
        pageNumber={state.page}
        previousEnabled={state.page > 1}
        nextEnabled={state.items.length > 0}
        onPrevious={() => goToPage(state.page - 1)}
        onNext={() => goToPage(state.page + 1)}
      />
    );
  } else {
    footer = <View style={styles.bottomGap} />;
  }

  return (
    <View style={styles.page}>
      <TabTitleBar title="ANIME" />
      {/* One list for the whole tab: the trending row and the segments as its header, the grid as its body. */}
      <ResponsiveContentGrid
        testID="anime-list"
        items={state.loading ? [] : state.items}
        onTap={openAnime}
        padding={{ left: 16, right: 16 }}
        crossSpacing={12}
        mainSpacing={14}
        shrinkWrap={false}
        scrolls
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={palette.accent}
            colors={[palette.accent]}
          />
        }
        ListHeaderComponent={
          <View style={styles.header}>
            <ContentRow title="Trending Now" items={state.trending} onTap={openAnime} loading={state.loadingTrending} />
            <SegmentedControl selected={state.tab} onSelect={selectTab} />
          </View>
        }
        ListFooterComponent={footer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingTop: 8 },
  segments: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginBottom: 16,
    padding: 3,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.surface,
  },
  segment: { flex: 1, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: palette.accent },
  segmentLabel: { fontSize: 13, fontFamily: fonts.semiBold },
  spinner: { marginVertical: 40 },
  bottomGap: { height: 24 },
});
