/*
 * Shows the series tab: a row of today's shows above a paged grid of popular ones, in one
 * scrolling list. The two are separate queries; today's waits for the person's country, while the
 * grid's starts at once and follows the page number held here. Pulling down refetches both, and
 * coming back into view refreshes what has gone stale. When the grid has failed with nothing to
 * show, the row leaves the notice to it. Tapping a show in either place opens its detail page.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { PagingControls } from '../../components/paging_controls';
import { PagedGridFooter } from '../../components/paged_grid_footer';
import { QueryRow } from '../../components/query_row';
import { usePullToRefresh, useRefetchStaleOnFocus } from '../../components/refreshable';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { TabTitleBar } from '../../components/tab_title_bar';
import { fonts, palette, space } from '../../core/app_theme';
import { emptyWords } from '../../core/failure_words';
import type { RootStackParamList } from '../../navigation/routes';
import type { ContentItem } from '../../models/content_item';
import { useAiringCountry } from '../../queries/account';
import { usePopularShows, useTodaySchedule } from '../../queries/catalog';
import { retryFailedReads } from '../../queries/query_client';
import { headingProps } from '../../components/heading';

export function SeriesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  // Index of the shown page of the show index, from 0.
  const [page, setPage] = useState(0);
  const airing = useAiringCountry();
  // Held back until the country is settled, since `country` may carry a value before that; asking
  // early could load one country's schedule and then another's.
  const today = useTodaySchedule(airing.country, { enabled: airing.settled });
  const shows = usePopularShows(page);
  const openShow = useCallback((show: ContentItem) => navigation.push('ShowDetail', { show }), [navigation]);
  // The refetch functions are taken out so that the callback below depends on them and not on the
  // query results, which are new objects whenever a query's state changes.
  const refetchShows = shows.refetch;
  const refetchToday = today.refetch;
  const { refreshControl } = usePullToRefresh(
    useCallback(() => Promise.all([refetchShows(), refetchToday()]), [refetchShows, refetchToday]),
  );

  useRefetchStaleOnFocus(navigation, [today, shows]);
  // Empty while a page loads and when a first load fails, as there is no data then. After a failed
  // refetch the earlier shows are still in `data` and stay in the grid.
  const items = shows.data ?? [];
  // One outage of TVMaze is one notice: the grid's, whose "Try again" retries today's row too.
  const gridFailed = !shows.isPending && shows.isError && items.length === 0;
  // The number of pages isn't known, so an empty page marks the end and turns Next off. Previous
  // depends on the page number alone, which leaves a way back from there. Pages count from 0
  // inside and from 1 on screen: index 2 reads as page 3.
  const paging = (
    <PagingControls
      pageNumber={page + 1}
      previousEnabled={page > 0}
      nextEnabled={items.length > 0}
      onPrevious={() => setPage(page - 1)}
      onNext={() => setPage(page + 1)}
    />
  );

  return (
    <View style={styles.page}>
      <TabTitleBar title="SERIES" />
      {/* One list for the whole tab: today's row as its header, the show grid as its body. */}
      <ResponsiveContentGrid
        testID="series-list"
        items={shows.isPending ? [] : items}
        onPress={openShow}
        padding={{ left: space.lg, right: space.lg }}
        crossSpacing={space.md}
        mainSpacing={space.ml}
        shrinkWrap={false}
        scrolls
        refreshControl={refreshControl}
        ListHeaderComponent={
          <View style={styles.header}>
            <QueryRow
              title="Airing Today"
              query={today}
              service="TVMaze"
              onPress={openShow}
              hideWhenEmpty
              outageShownElsewhere={gridFailed}
            />
            <AppText style={styles.gridHeading} {...headingProps(2)}>
              Popular Shows
            </AppText>
          </View>
        }
        ListFooterComponent={
          <PagedGridFooter
            query={shows}
            service="TVMaze"
            emptyText={emptyWords.shows}
            loading={{ testID: 'series-loading', label: 'Loading shows' }}
            paging={paging}
            firstPage={page === 0}
            what="Series"
            onRetry={() => void retryFailedReads(client, 'TVMaze')}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: { paddingTop: 8 },
  gridHeading: { marginHorizontal: 16, marginBottom: 10, color: palette.text, fontSize: 16, fontFamily: fonts.bold },
  spinner: { marginVertical: 40 },
});
