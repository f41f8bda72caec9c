/*
 * Draws a movie browser: a strip of genre chips, a row of recently added titles, and a grid that
 * loads more of the chosen catalog as it is scrolled. The selected genre is the one piece of local
 * state, with null standing for "All". It decides which of two catalog queries feeds the grid, the
 * paging, the refresh and the error display, while the latest row has a query of its own. Pulling
 * down refetches the shown catalog and the latest row together. The footer under the grid carries
 * the loading, failed and empty states, so the chips stay usable in each of them.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { AppText } from '../../components/app_text';
import { Chip } from '../../components/chip';
import { TabTitleBar } from '../../components/tab_title_bar';
import { EmptyState, FailedState, InlineFailure } from '../../components/query_states';
import { QueryRow } from '../../components/query_row';
import { usePullToRefresh, useRefetchStaleOnFocus } from '../../components/refreshable';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { dmSans, fonts, palette, space } from '../../core/app_theme';
import { openContentItem } from '../../navigation/content_navigation';
import type { RootStackParamList } from '../../navigation/routes';
import type { ContentItem } from '../../models/content_item';
import { emptyWords } from '../../core/failure_words';
import { catalogMovies, useLatestMovies, useMovieCatalog } from '../../queries/catalog';
import { useGenreCatalog } from '../../queries/movies';
import { headingProps } from '../../components/heading';

/**
 * Each string serves three purposes: chip label, the value handed to the genre query, and the
 * first word of the grid heading. Rewording one therefore changes what is asked for as well as
 * what is shown.
 */
export const movieGenres = ['Action', 'Drama', 'Comedy', 'Horror', 'Sci-Fi', 'Thriller', 'Romance', 'Documentary'];

/** Distance from the end of the list at which the next catalog page is asked for. */
export const loadMoreThreshold = 400;

/** True when the view is within the threshold of its end. */
export function nearEnd(offset: number, maxOffset: number): boolean {
  // With a maximum offset of 1000, an offset of 600 is not yet near the end and 601 is. When the
  // whole scroll range is under 400, or the content is shorter than the view and the maximum is
  // negative, this is already true at offset 0.
  return offset > maxOffset - loadMoreThreshold;
}

/**
 * Holds no state of its own. Pressing the genre that is already selected reports null, which is
 * the same as pressing "All".
 */
function GenreChips({ selected, onSelected }: { selected: string | null; onSelected: (genre: string | null) => void }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipStrip}
      contentContainerStyle={styles.chipStripContent}
    >
      <Chip label="All" selected={selected == null} onPress={() => onSelected(null)} />
      {movieGenres.map((genre) => (
        <Chip
          key={genre}
          label={genre}
          selected={genre === selected}
          onPress={() => onSelected(genre === selected ? null : genre)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The pair is in the parameter order of nearEnd, so it can be spread straight into that call. The
 * second number is the furthest offset the content can scroll to.
 */
function scrollMetrics(e: NativeSyntheticEvent<NativeScrollEvent>): [number, number] {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  return [contentOffset.y, contentSize.height - layoutMeasurement.height];
}

export function MoviesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [selectedGenre, setSelectedGenre] = useState<string | null>(null);
  // "All" is the top catalog; a genre is its own endless catalog, kept while another is shown.
  const top = useMovieCatalog();
  // Hooks must run on every render, so the enabled flag, not a conditional call, keeps this query
  // idle while "All" is shown.
  const genre = useGenreCatalog(selectedGenre ?? '', { enabled: selectedGenre !== null });
  // Everything below reads this alias, so paging, retry and refresh follow the selected chip.
  const catalog = selectedGenre === null ? top : genre;
  const latest = useLatestMovies();
  // Flattening is repeated only when the query's data changes, so the grid gets the same array
  // across other renders.
  const movies = useMemo(() => catalogMovies(catalog.data), [catalog.data]);
  const open = useCallback((item: ContentItem) => openContentItem(navigation, item), [navigation]);
  // The functions are taken out of the query results so that the refresh callback depends on them
  // alone and not on result objects that change with query state.
  const refetchCatalog = catalog.refetch;
  const refetchLatest = latest.refetch;
  const { refreshControl } = usePullToRefresh(
    useCallback(() => Promise.all([refetchCatalog(), refetchLatest()]), [refetchCatalog, refetchLatest]),
  );
  // The genre catalog is handed over in place of the top one while a genre is selected.
  useRefetchStaleOnFocus(navigation, [catalog, latest]);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = catalog;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A page that failed is not asked again by scrolling; the footer offers "Try again".
    if (!hasNextPage || isFetchingNextPage || catalog.isFetchNextPageError) return;
    // Scroll events come faster than renders: a second call must join the page on its way, not ask again.
    if (nearEnd(...scrollMetrics(e))) void fetchNextPage({ cancelRefetch: false });
  };

  // The full-page spinner is for the first load of "All" only. A pending genre falls through to
  // the normal layout, so the person can still tap another chip.
  if (top.isPending && selectedGenre === null) {
    return (
      <View style={styles.page}>
        <TabTitleBar title="MOVIES" />
        <View style={styles.center}>
          <ActivityIndicator
            testID="movies-loading"
            accessibilityLabel="Loading movies"
            color={palette.accent}
            size="large"
          />
        </View>
      </View>
    );
  }

  // Stays null when there are movies and no page has failed. The order of the branches matters: a
  // failure takes the whole message only when there is nothing to list, so a failed refetch leaves
  // already loaded movies on screen.
  let body: React.ReactElement | null = null;
  if (catalog.isPending) {
    body = <ActivityIndicator testID="movies-genre-loading" color={palette.accent} style={styles.moreSpinner} />;
  } else if (catalog.isError && movies.length === 0) {
    body = (
      <FailedState
        error={catalog.error}
        service="Cinemeta"
        onRetry={() => void catalog.refetch()}
        retrying={catalog.isFetching}
      />
    );
  } else if (movies.length === 0) {
    // Reached only once loading and failure are ruled out, so the wording about an empty catalog
    // cannot appear while an answer is still due.
    body = <EmptyState text={selectedGenre === null ? emptyWords.movies : emptyWords.genre} />;
  } else if (catalog.isFetchNextPageError) {
    // This button is the way past a failed page, because onScroll returns early for as long as
    // that error stands.
    body = (
      <InlineFailure
        error={catalog.error}
        service="Cinemeta"
        onRetry={() => void fetchNextPage()}
        retrying={isFetchingNextPage}
      />
    );
  }

  return (
    <View style={styles.page}>
      <TabTitleBar title="MOVIES" />
      <ResponsiveContentGrid
        testID="movies-list"
        items={movies}
        onPress={open}
        // The grid's 16 above and below sit inside the header and footer, so the chips stay at the top.
        padding={{ left: space.lg, right: space.lg }}
        crossSpacing={space.md}
        mainSpacing={space.ml}
        shrinkWrap={false}
        scrolls={false}
        onScroll={onScroll}
        refreshControl={refreshControl}
        // The latest row comes before the endless grid, so it is reached without scrolling through the catalog.
        ListHeaderComponent={
          <View>
            <GenreChips selected={selectedGenre} onSelected={setSelectedGenre} />
            <View style={styles.gapLg} />
            <QueryRow title="Recently Added" query={latest} service="VidSrc" onPress={open} hideWhenEmpty />
            <AppText style={styles.gridHeading} {...headingProps(2)}>
              {selectedGenre === null ? 'Popular Movies' : `${selectedGenre} Movies`}
            </AppText>
          </View>
        }
        ListFooterComponent={
          <View>
            {body}
            <View style={styles.gapLg} />
            {isFetchingNextPage ? (
              <ActivityIndicator
                testID="movies-loading-more"
                accessibilityLabel="Loading more movies"
                color={palette.accent}
                style={styles.moreSpinner}
              />
            ) : null}
            <View style={styles.gapLg} />
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chipStrip: { minHeight: 48, flexGrow: 0 },
  chipStripContent: { paddingHorizontal: 16, paddingVertical: 8, gap: 8, alignItems: 'center' },
  chip: { minHeight: 32, paddingHorizontal: 14, borderRadius: 16, justifyContent: 'center', borderWidth: 1 },
  chipSelected: { backgroundColor: palette.accent, borderColor: palette.accent },
  chipIdle: { backgroundColor: palette.background, borderColor: palette.line },
  chipLabel: { ...dmSans('600'), fontSize: 13 },
  gridHeading: { marginHorizontal: 16, marginBottom: 10, color: palette.text, fontSize: 16, fontFamily: fonts.bold },
  gapLg: { height: space.lg },
  moreSpinner: { marginVertical: 16 },
});
