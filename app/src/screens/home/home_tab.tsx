import { Ionicons } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { vistrelLogo, vistrelLogoAspectRatio } from '../../assets/images/logo';
import { ContentRow } from '../../components/content_row';
import { FeaturedSlider } from '../../components/featured_slider';
import { HeroPanel } from '../../components/hero_panel';
import { palette } from '../../core/app_theme';
import { openContentItem } from '../../core/content_navigation';
import type { RootStackParamList } from '../../core/navigation';
import type { ContentItem } from '../../models/content_item';
import type { FeaturedItem } from '../../models/featured_item';
import { getMovieCatalog } from '../../services/cinemeta_service';
import { getFeaturedTitles } from '../../services/featured_service';
import { getSeasonalAnime } from '../../services/jikan_service';
import { getPopularShows } from '../../services/tvmaze_service';
import { getLatestMovies } from '../../services/vidsrc_service';

const LOGO_HEIGHT = 28;

export interface HomeSources {
  getPopularShows(page: number): Promise<ContentItem[]>;
  getSeasonalAnime(): Promise<ContentItem[]>;
  getMovieCatalog(options: { skip?: number }): Promise<ContentItem[]>;
  getLatestMovies(): Promise<ContentItem[]>;
  getFeaturedTitles(): Promise<FeaturedItem[]>;
}

export interface HomeState {
  readonly popularShows: readonly ContentItem[];
  readonly seasonalAnime: readonly ContentItem[];
  readonly popularMovies: readonly ContentItem[];
  readonly latestMovies: readonly ContentItem[];
  readonly featured: readonly FeaturedItem[];
  readonly loading: boolean;
}

const initialState: HomeState = {
  popularShows: [],
  seasonalAnime: [],
  popularMovies: [],
  latestMovies: [],
  featured: [],
  loading: true,
};

const defaultSources: HomeSources = {
  getPopularShows,
  getSeasonalAnime,
  getMovieCatalog,
  getLatestMovies,
  getFeaturedTitles,
};

/** The plain hero when there are no featured titles: the first show with a wide image, else the first show. */
export function fallbackHero(popularShows: readonly ContentItem[]): ContentItem | null {
  if (popularShows.length === 0) return null;
  return popularShows.find((show) => show.backdropUrl != null) ?? popularShows[0];
}

export class HomeController {
  private state: HomeState = initialState;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  private generation = 0;

  constructor(private readonly sources: HomeSources = defaultSources) {}

  getState = (): HomeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(patch: Partial<HomeState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  get fallbackHero(): ContentItem | null {
    return fallbackHero(this.state.popularShows);
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  load = async (): Promise<void> => {
    const generation = ++this.generation;
    this.set({ loading: true });
    const s = this.sources;
    const [popularShows, seasonalAnime, popularMovies, latestMovies, featured] = await Promise.all([
      s.getPopularShows(0),
      s.getSeasonalAnime(),
      s.getMovieCatalog({ skip: 0 }),
      s.getLatestMovies(),
      s.getFeaturedTitles(),
    ]);
    if (!this.mounted || generation !== this.generation) return;
    this.set({ popularShows, seasonalAnime, popularMovies, latestMovies, featured, loading: false });
  };
}

export function useHomeController(sources?: HomeSources) {
  const [controller] = useState(() => new HomeController(sources));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    controller.attach();
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return { controller, state };
}

function HeroBanner({ item, onWatch }: { item: ContentItem; onWatch: () => void }) {
  // The poster is not used here: a portrait image cropped to 16:10 looks broken.
  return (
    <HeroPanel
      testID="hero-banner"
      imageUrl={item.backdropUrl}
      title={item.title}
      text={item.description}
      onWatch={onWatch}
      style={styles.hero}
    />
  );
}

export function HomeTab() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { controller, state } = useHomeController();
  const insets = useSafeAreaInsets();
  const open = (item: ContentItem) => openContentItem(navigation, item);
  const hero = state.featured.length > 0 ? null : controller.fallbackHero;

  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Image
          source={vistrelLogo}
          accessibilityLabel="Vistrel"
          contentFit="contain"
          style={{ height: LOGO_HEIGHT, width: LOGO_HEIGHT * vistrelLogoAspectRatio }}
        />
        <Pressable
          onPress={() => navigation.navigate('Search')}
          accessibilityRole="button"
          accessibilityLabel="Search"
          hitSlop={8}
          style={styles.searchButton}
        >
          <Ionicons name="search" size={24} color={palette.text} />
        </Pressable>
      </View>
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="home-loading" color={palette.accent} size="large" />
        </View>
      ) : (
        <ScrollView
          testID="home-list"
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void controller.load()}
              tintColor={palette.accent}
              colors={[palette.accent]}
            />
          }
        >
          {state.featured.length > 0 ? (
            <FeaturedSlider items={state.featured} />
          ) : hero != null ? (
            <HeroBanner item={hero} onWatch={() => open(hero)} />
          ) : null}
          <View style={styles.gap20} />
          <ContentRow title="Trending Series" items={state.popularShows} onTap={open} />
          <ContentRow title="Seasonal Anime" items={state.seasonalAnime} onTap={open} />
          <ContentRow title="Popular Movies" items={state.popularMovies} onTap={open} />
          <ContentRow title="Recently Added" items={state.latestMovies} onTap={open} />
          <View style={styles.gap16} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: palette.background,
  },
  searchButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hero: { width: '100%', aspectRatio: 1.6 },
  gap20: { height: 20 },
  gap16: { height: 16 },
});
