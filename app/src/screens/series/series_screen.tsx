import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, View } from 'react-native';
import { TabTitleBar } from '../../components/tab_title_bar';
import { ContentRow } from '../../components/content_row';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { palette } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';
import type { ContentItem } from '../../models/content_item';
import { getPopularShows, getTodaySchedule } from '../../services/tvmaze_service';
import { PagingControls } from './paging_controls';

export interface SeriesState {
  /** Index of the shown page of the show index, from 0. */
  page: number;
  shows: readonly ContentItem[];
  today: readonly ContentItem[];
  loading: boolean;
  loadingToday: boolean;
}

const initialState: SeriesState = { page: 0, shows: [], today: [], loading: true, loadingToday: true };

type Navigator = Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>;

export function useSeriesScreen(navigation: Navigator) {
  const [state, setState] = useState<SeriesState>(initialState);
  const shown = useRef(true);

  const loadToday = useCallback(async () => {
    const today = await getTodaySchedule();
    if (!shown.current) return;
    setState((s) => ({ ...s, today, loadingToday: false }));
  }, []);

  const loadPage = useCallback(async (page: number) => {
    setState((s) => ({ ...s, loading: true }));
    const shows = await getPopularShows(page);
    if (!shown.current) return;
    setState((s) => ({ ...s, page, shows, loading: false }));
  }, []);

  const openShow = useCallback((show: ContentItem) => navigation.push('ShowDetail', { show }), [navigation]);

  useEffect(() => {
    shown.current = true;
    void loadToday();
    void loadPage(0);
    return () => {
      shown.current = false;
    };
  }, [loadToday, loadPage]);

  return { state, loadToday, loadPage, openShow, shown };
}

export function SeriesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { state, loadPage, openShow, shown } = useSeriesScreen(navigation);
  const [refreshing, setRefreshing] = useState(false);

  // Only the page is reloaded; the indicator stays until that load ends.
  const refresh = async () => {
    setRefreshing(true);
    await loadPage(state.page);
    if (shown.current) setRefreshing(false);
  };

  return (
    <View style={styles.page}>
      <TabTitleBar title="SERIES" />
      {/* One list for the whole tab: today's row as its header, the show grid as its body. */}
      <ResponsiveContentGrid
        testID="series-list"
        items={state.loading ? [] : state.shows}
        onTap={openShow}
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
            <ContentRow title="Airing Today" items={state.today} onTap={openShow} loading={state.loadingToday} />
          </View>
        }
        ListFooterComponent={
          state.loading ? (
            <ActivityIndicator testID="series-loading" color={palette.accent} style={styles.spinner} />
          ) : (
            <PagingControls
              pageNumber={state.page + 1}
              previousEnabled={state.page > 0}
              nextEnabled={state.shows.length > 0}
              onPrevious={() => void loadPage(state.page - 1)}
              onNext={() => void loadPage(state.page + 1)}
            />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingTop: 8 },
  spinner: { marginVertical: 40 },
});
