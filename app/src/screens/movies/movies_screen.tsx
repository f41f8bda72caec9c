import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TabTitleBar } from '../../components/tab_title_bar';
import { ContentRow } from '../../components/content_row';
import { ResponsiveContentGrid } from '../../components/responsive_content_grid';
import { dmSans, palette } from '../../core/app_theme';
import type { ContentNavigator } from '../../core/content_navigation';
import type { RootStackParamList } from '../../core/navigation';
import type { ContentItem } from '../../models/content_item';
import { makeWatchTarget } from '../../models/watch_target';
import { getMovieCatalog } from '../../services/cinemeta_service';
import { getLatestMovies } from '../../services/vidsrc_service';

export const movieGenres = ['Action', 'Drama', 'Comedy', 'Horror', 'Sci-Fi', 'Thriller', 'Romance', 'Documentary'];

/** Distance from the end of the list at which the next catalog page is asked for. */
export const loadMoreThreshold = 400;

export interface MoviesSources {
  getMovieCatalog(options: { skip?: number }): Promise<ContentItem[]>;
  getLatestMovies(): Promise<ContentItem[]>;
}

export interface MoviesState {
  readonly movies: readonly ContentItem[];
  readonly latest: readonly ContentItem[];
  readonly selectedGenre: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
}

export const initialMoviesState: MoviesState = {
  movies: [],
  latest: [],
  selectedGenre: null,
  loading: true,
  loadingMore: false,
  hasMore: true,
};

export function filterByGenre(movies: readonly ContentItem[], genre: string | null): readonly ContentItem[] {
  if (genre == null) return movies;
  const wanted = genre.toLowerCase();
  return movies.filter((movie) => movie.genres.some((g) => g.toLowerCase() === wanted));
}

/** True when the view is within the threshold of its end. */
export function nearEnd(offset: number, maxOffset: number): boolean {
  return offset > maxOffset - loadMoreThreshold;
}

const defaultSources: MoviesSources = { getMovieCatalog, getLatestMovies };

/** State and operations of the movies tab, kept out of the view so they can be driven directly. */
export class MoviesController {
  private state: MoviesState = initialMoviesState;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  // Bumped by every refresh: pages asked for before it belong to a paging that no longer exists.
  private generation = 0;
  private filteredCache: {
    movies: readonly ContentItem[];
    genre: string | null;
    result: readonly ContentItem[];
  } | null = null;

  constructor(
    private readonly navigation: ContentNavigator,
    private readonly sources: MoviesSources = defaultSources,
  ) {}

  getState = (): MoviesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<MoviesState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  get filtered(): readonly ContentItem[] {
    const { movies, selectedGenre } = this.state;
    const cache = this.filteredCache;
    if (cache && cache.movies === movies && cache.genre === selectedGenre) return cache.result;
    const result = filterByGenre(movies, selectedGenre);
    this.filteredCache = { movies, genre: selectedGenre, result };
    return result;
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  loadInitial = async (): Promise<void> => {
    const generation = ++this.generation;
    this.set({ loading: true });
    const [page, latest] = await Promise.all([
      this.sources.getMovieCatalog({ skip: 0 }),
      this.sources.getLatestMovies(),
    ]);
    if (!this.mounted || generation !== this.generation) return;
    this.set({ movies: page, latest, loading: false, hasMore: page.length > 0 });
  };

  loadMore = async (): Promise<void> => {
    if (this.state.loadingMore || !this.state.hasMore) return;
    const generation = this.generation;
    this.set({ loadingMore: true });
    const page = await this.sources.getMovieCatalog({ skip: this.state.movies.length });
    if (!this.mounted) return;
    if (generation !== this.generation) {
      // A refresh replaced the list meanwhile: this page continues the old one, so it is dropped.
      this.set({ loadingMore: false });
      return;
    }
    this.set({ movies: [...this.state.movies, ...page], hasMore: page.length > 0, loadingMore: false });
  };

  onScroll = (offset: number, maxOffset: number): void => {
    if (this.state.loadingMore || !this.state.hasMore) return;
    if (nearEnd(offset, maxOffset)) void this.loadMore();
  };

  watch = (item: ContentItem): void => {
    this.navigation.push('Player', {
      target: makeWatchTarget({ type: 'movie', contentId: item.imdbId ?? item.id, title: item.title }),
    });
  };

  selectGenre = (genre: string | null): void => {
    this.set({ selectedGenre: genre });
  };
}

export function useMoviesController(navigation: ContentNavigator, sources?: MoviesSources) {
  const [controller] = useState(() => new MoviesController(navigation, sources));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    controller.attach();
    void controller.loadInitial();
    return () => controller.dispose();
  }, [controller]);
  return { controller, state };
}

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

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={[styles.chipLabel, { color: selected ? '#FFFFFF' : palette.muted }]}>{label}</Text>
    </Pressable>
  );
}

function scrollMetrics(e: NativeSyntheticEvent<NativeScrollEvent>): [number, number] {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  return [contentOffset.y, contentSize.height - layoutMeasurement.height];
}

export function MoviesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { controller, state } = useMoviesController(navigation);

  return (
    <View style={styles.page}>
      <TabTitleBar title="MOVIES" />
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="movies-loading" color={palette.accent} size="large" />
        </View>
      ) : (
        <ResponsiveContentGrid
          testID="movies-list"
          items={controller.filtered}
          onTap={controller.watch}
          // The grid's 16 above and below sit inside the header and footer, so the chips stay at the top.
          padding={{ left: 16, right: 16 }}
          crossSpacing={12}
          mainSpacing={14}
          shrinkWrap={false}
          scrolls={false}
          onScroll={(e) => controller.onScroll(...scrollMetrics(e))}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void controller.loadInitial()}
              tintColor={palette.accent}
              colors={[palette.accent]}
            />
          }
          ListHeaderComponent={
            <View>
              <GenreChips selected={state.selectedGenre} onSelected={controller.selectGenre} />
              <View style={styles.gap16} />
            </View>
          }
          ListFooterComponent={
            <View>
              <View style={styles.gap16} />
              {state.loadingMore ? (
                <ActivityIndicator testID="movies-loading-more" color={palette.accent} style={styles.moreSpinner} />
              ) : null}
              <ContentRow title="Recently Added" items={state.latest} onTap={controller.watch} />
              <View style={styles.gap16} />
            </View>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chipStrip: { height: 48, flexGrow: 0 },
  chipStripContent: { paddingHorizontal: 16, paddingVertical: 8, gap: 8, alignItems: 'center' },
  chip: { height: 32, paddingHorizontal: 14, borderRadius: 16, justifyContent: 'center', borderWidth: 1 },
  chipSelected: { backgroundColor: palette.accent, borderColor: palette.accent },
  chipIdle: { backgroundColor: palette.background, borderColor: palette.line },
  chipLabel: { ...dmSans('600'), fontSize: 13 },
  gap16: { height: 16 },
  moreSpinner: { marginVertical: 16 },
});
