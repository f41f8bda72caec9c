/*
 * Draws the Home tab: a top bar, a hero, the personal rows and four catalog rows. The five catalog
 * lists are separate queries, and each row gets its own, so a slow or failed service holds up just
 * that row. The hero is the slider when there are featured titles, and otherwise one show picked
 * by `fallbackHero` from the list that also fills Trending Series. Taps on the plain hero and on
 * catalog cards go through the same `open` function. The personal rows fetch their own data, so a
 * pull to refresh reaches them by query key.
 */
import { forProfile } from '../../models/kids_filter';
import { Ionicons } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { vistrelLogo, vistrelLogoAspectRatio } from '../../assets/images/logo';
import { FeaturedSlider } from '../../components/featured_slider';
import { headingProps } from '../../components/heading';
import { HeroPanel } from '../../components/hero_panel';
import { QueryRow } from '../../components/query_row';
import { RefreshableScrollView, useRefetchStaleOnFocus } from '../../components/refreshable';
import { palette, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import type { ContentItem } from '../../models/content_item';
import {
  useFeaturedTitles,
  useLatestMovies,
  usePopularMovies,
  usePopularShows,
  useSeasonalAnime,
} from '../../queries/catalog';
import { openContentItem } from '../../navigation/content_navigation';
import { queryKeys } from '../../queries/keys';
import { ContinueWatchingRow, WatchlistRow } from './library_rows';
import { ProfileAvatarButton } from '../profiles/profile_avatar_button';
import { useIsKidsProfile } from '../../components/profile_context';
import { useKidsFeatured } from '../../queries/profiles';
import { AlertsBell } from '../alerts/alerts_bell';
import { UpcomingRow } from '../upcoming/upcoming_row';

/**
 * The width follows from the image's own ratio, so this one number scales the logo: a ratio of 4
 * would give 28 by 112.
 */
const LOGO_HEIGHT = 28;

/** The plain hero when there are no featured titles: the first show with a wide image, else the first show. */
export function fallbackHero(popularShows: readonly ContentItem[]): ContentItem | null {
  // Past this check the list has at least one show, which is what makes the `!` on
  // `popularShows[0]` below hold.
  if (popularShows.length === 0) return null;
  return popularShows.find((show) => show.backdropUrl != null) ?? popularShows[0]!;
}

/**
 * `item.backdropUrl` can be null here, as `fallbackHero` returns the first show when none has a
 * wide image; the panel then gets the title and text without a picture.
 */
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
  const insets = useSafeAreaInsets();
  const featured = useFeaturedTitles();
  const shows = usePopularShows(0);
  // Read before the anime query, which takes it as an argument. The same flag also filters the
  // featured titles and the shows the plain hero is picked from.
  const kids = useIsKidsProfile();
  const anime = useSeasonalAnime({ kids });
  const movies = usePopularMovies();
  const latest = useLatestMovies();

  // One function for the whole life of the tab, so rows whose data did not change skip a redraw.
  const open = useCallback((item: ContentItem) => openContentItem(navigation, item), [navigation]);
  // The list is empty both while loading and after a failure, so its length alone can't tell the
  // two apart. The hero below therefore also checks `isPending`: during loading there is no hero
  // at all, rather than a plain one that the slider would soon replace.
  const featuredItems = useKidsFeatured(featured.data ?? [], kids);
  // A failed or empty featured list falls back to the plain hero, as it always has.
  const hero = featuredItems.length > 0 || featured.isPending ? null : fallbackHero(forProfile(shows.data ?? [], kids));
  // The same five queries appear again in `refresh`; a new catalog list has to be added in both
  // places.
  useRefetchStaleOnFocus(navigation, [featured, shows, anime, movies, latest]);
  const client = useQueryClient();
  // The returned promise settles when the slowest part is done, and the spinner depends on that.
  // `refetch` resolves even when its read fails, so one broken service does not end the wait
  // early; its row shows the error instead. `invalidateQueries` marks everything under a key as
  // stale and reloads what is on screen.
  const refresh = () =>
    Promise.all([
      ...[featured, shows, anime, movies, latest].map((query) => query.refetch()),
      client.invalidateQueries({ queryKey: queryKeys.library() }),
      client.invalidateQueries({ queryKey: queryKeys.upcoming() }),
      client.invalidateQueries({ queryKey: queryKeys.alerts() }),
    ]);

  // The top bar's minimum height includes its padding, so the inset is added to both: with an
  // inset of 44 the bar is at least 100 high and 56 stay free below the status bar. Row titles
  // double as part of the rows' test ids, so renaming one also touches the tests.
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top, minHeight: 56 + insets.top }]}>
        {/* The wordmark is the page's title. */}
        <View {...headingProps(1)}>
          <Image
            source={vistrelLogo}
            accessibilityLabel="Vistrel"
            resizeMode="contain"
            style={{ height: LOGO_HEIGHT, width: LOGO_HEIGHT * vistrelLogoAspectRatio }}
          />
        </View>
        <View style={styles.actions}>
          <AlertsBell />
          <Pressable
            onPress={() => navigation.navigate('Search')}
            accessibilityRole="button"
            accessibilityLabel="Search"
            hitSlop={8}
            style={styles.searchButton}
          >
            <Ionicons name="search" size={24} color={palette.text} />
          </Pressable>
          <ProfileAvatarButton />
        </View>
      </View>
      <RefreshableScrollView testID="home-list" onRefresh={refresh}>
        {featuredItems.length > 0 ? (
          <FeaturedSlider items={featuredItems} />
        ) : hero != null ? (
          <HeroBanner item={hero} onWatch={() => open(hero)} />
        ) : null}
        <View style={styles.gapXl} />
        <ContinueWatchingRow />
        <UpcomingRow />
        <WatchlistRow />
        <QueryRow title="Trending Series" query={shows} service="TVMaze" onPress={open} />
        <QueryRow title="Seasonal Anime" query={anime} service="Jikan" onPress={open} />
        <QueryRow title="Popular Movies" query={movies} service="Cinemeta" onPress={open} />
        <QueryRow title="Recently Added" query={latest} service="VidSrc" onPress={open} />
        <View style={styles.gapLg} />
      </RefreshableScrollView>
    </View>
  );
}

/**
 * The hero's 1.6 is 16:10, so a page 400 wide gives it a height of 250. The search button is 48
 * square, and its `hitSlop` of 8 on each side widens the touch area to as much as 64.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.lg,
    paddingRight: space.xxs,
    backgroundColor: palette.background,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  searchButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  hero: { width: '100%', aspectRatio: 1.6 },
  gapXl: { height: space.xl },
  gapLg: { height: space.lg },
});
