/*
 * Turns an address that holds just an id into the page for its title. Each screen runs the
 * catalogue queries for its id, `resolution` reduces a query to one of four states, and
 * `Resolving` draws that state or, when a value is ready, replaces the link page with the real
 * one. Watch addresses take one more step: the title, and for a series its episode list, pass
 * through `watchTargetFor`, which builds the player's target or refuses an episode that isn't
 * there.
 */
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { IconButton } from '../../components/icon_button';
import { Ionicons } from '../../components/icons';
import { FailedState } from '../../components/query_states';
import { palette, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import type { ServiceName } from '../../core/failure';
import type { WatchAddress } from '../../navigation/web_address';
import { ContentType, type ContentItem, type EpisodeInfo } from '../../models/content_item';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';
import { useAnime, useShow, useShowEpisodes } from '../../queries/catalog';
import { useMovieDetails } from '../../queries/movies';
import { movieTarget } from '../../navigation/content_navigation';
import { goHome, NotFoundView } from './not_found_screen';

// Pages opened from a web address know only an id. Each of these finds its title, then gives
// way to the page a tap would have opened, so the address and the page are the same either way.

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** Where a link page stands: still looking, failed, found nothing, or ready. */
export type Resolution<T> =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown; service: ServiceName; retry: () => void; retrying: boolean }
  | { state: 'notFound' }
  | { state: 'ready'; value: T };

/**
 * Just the part of a query's result that `resolution` reads, so any hook with these fields fits,
 * whatever else it returns.
 */
interface QueryLike<T> {
  data: T | undefined;
  isPending: boolean;
  isError: boolean;
  isFetching: boolean;
  error: unknown;
  refetch: () => unknown;
}

/**
 * The order of the checks matters. Data comes first, so a title already found stays ready even if
 * a later refetch fails. An error comes before "not found", so a failed request is not taken for a
 * missing title. What is left at the end is a finished query whose data is null: the service
 * answered and has no such title.
 */
export function resolution<T>(query: QueryLike<T | null>, service: ServiceName): Resolution<T> {
  if (query.data !== undefined && query.data !== null) return { state: 'ready', value: query.data };
  if (query.isError)
    return {
      state: 'failed',
      error: query.error,
      service,
      retry: () => void query.refetch(),
      retrying: query.isFetching,
    };
  if (query.isPending) return { state: 'loading' };
  return { state: 'notFound' };
}

/**
 * A page opened straight from an address may have nothing behind it, and then Back leads home
 * instead.
 */
function LinkPage({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.topRow}>
        <IconButton label="Back" onPress={() => (navigation.canGoBack() ? navigation.goBack() : goHome(navigation))}>
          <Ionicons name="arrow-back" size={22} color={palette.text} />
        </IconButton>
      </View>
      <View style={styles.body}>{children}</View>
    </SafeAreaView>
  );
}

/** Shows the wait, the failure or "Not found"; once ready, hands over with `open`. */
function Resolving<T>({
  navigation,
  result,
  open,
}: {
  navigation: Navigation;
  result: Resolution<T>;
  open: (value: T) => void;
}) {
  // Null stands for "not ready" here. That works because `resolution` does not let a null value
  // through as ready.
  const ready = result.state === 'ready' ? result.value : null;
  // Hands over once, when the title is found; `open` is a new function on every draw.
  const handOver = useEffectEvent((value: T) => open(value));
  // `open` reaches the effect through `handOver`, so a new `open` does not run it again, while the
  // call still uses the latest one. The hand-over has to wait for an effect because navigating
  // changes state outside this component, which must not happen while drawing.
  useEffect(() => {
    if (ready !== null) handOver(ready);
  }, [ready]);

  // Ready falls into the last case along with loading, so the spinner stays up until the new page
  // takes over.
  return (
    <LinkPage navigation={navigation}>
      {result.state === 'failed' ? (
        <FailedState error={result.error} service={result.service} onRetry={result.retry} retrying={result.retrying} />
      ) : result.state === 'notFound' ? (
        <NotFoundView onHome={() => goHome(navigation)} />
      ) : (
        <ActivityIndicator testID="link-loading" color={palette.accent} size="large" />
      )}
    </LinkPage>
  );
}

/**
 * `replace` rather than a push takes the link page out of the stack. Otherwise Back from the show
 * would land on it, and it would send the person forward again.
 */
export function ShowLinkScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ShowLink'>) {
  const result = resolution(useShow(route.params.id), 'TVMaze');
  return (
    <Resolving navigation={navigation} result={result} open={(show) => navigation.replace('ShowDetail', { show })} />
  );
}

export function AnimeLinkScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'AnimeLink'>) {
  const result = resolution(useAnime(route.params.id), 'Jikan');
  return (
    <Resolving navigation={navigation} result={result} open={(anime) => navigation.replace('AnimeDetail', { anime })} />
  );
}

/** The player's target for a watch address, once its title is known; null when the episode doesn't exist. */
export function watchTargetFor(
  watch: WatchAddress,
  title: ContentItem,
  episodes: readonly EpisodeInfo[] | null,
): WatchTarget | null {
  // There is no default case: each type returns, so the compiler objects when a new type is added
  // to `WatchAddress` without a branch here.
  switch (watch.type) {
    case 'movie':
      return movieTarget(title);
    case 'anime':
      // A count of null means the length is unknown, and then any number is let through. With 64
      // episodes, 64 passes and 65 gives null.
      if (title.episodeCount !== null && watch.episode > title.episodeCount) return null;
      return makeWatchTarget({
        type: ContentType.anime,
        contentId: title.malId ?? title.id,
        title: title.title,
        episode: watch.episode,
        posterUrl: title.posterUrl,
        year: title.year,
        runtimeMinutes: title.runtimeMinutes ?? null,
      });
    case 'tv': {
      // Episodes that could not be loaded don't stop the player: only a list without it does.
      const episode = episodes?.find((e) => e.season === watch.season && e.number === watch.episode);
      // Null and an empty list differ: null means the list could not be loaded, so the episode
      // plays untitled, while an empty list was loaded and lacks the episode, so the result is
      // null.
      if (episodes !== null && episode === undefined) return null;
      return makeWatchTarget({
        type: ContentType.tv,
        contentId: title.id,
        title: title.title,
        imdbId: title.imdbId,
        season: watch.season,
        episode: watch.episode,
        episodeTitle: episode?.title ?? null,
        posterUrl: title.posterUrl,
        year: title.year,
        runtimeMinutes: episode?.runtimeMinutes ?? null,
      });
    }
  }
}

type WatchProps = { navigation: Navigation; watch: WatchAddress };

/** Hands the target over, or "Not found" when the address names an episode the title lacks. */
function WatchResolving({
  navigation,
  watch,
  title,
  episodes = null,
}: WatchProps & { title: Resolution<ContentItem>; episodes?: readonly EpisodeInfo[] | null }) {
  // States other than ready carry no title, so they pass through unchanged. The loading value is
  // just a starting point that the block below replaces in the same draw.
  let result: Resolution<WatchTarget> = title.state === 'ready' ? { state: 'loading' } : title;
  if (title.state === 'ready') {
    const target = watchTargetFor(watch, title.value, episodes);
    result = target === null ? { state: 'notFound' } : { state: 'ready', value: target };
  }
  return (
    <Resolving navigation={navigation} result={result} open={(target) => navigation.replace('Player', { target })} />
  );
}

/**
 * Movie details wrap the title in a larger object, so the `movie` inside is taken out before it is
 * passed on. The intersection narrows `watch`, which makes its `id` a string here and a number in
 * the other two.
 */
function WatchMovie({ navigation, watch }: WatchProps & { watch: { type: 'movie'; id: string } }) {
  const details = resolution(useMovieDetails(watch.id), 'Cinemeta');
  const title: Resolution<ContentItem> =
    details.state === 'ready' ? { state: 'ready', value: details.value.movie } : details;
  return <WatchResolving navigation={navigation} watch={watch} title={title} />;
}

/**
 * The show and its episodes are requested side by side. The wait for episodes applies only once
 * the show is ready, so a failed or unknown show is reported without waiting for them. If the list
 * fails, `data` is undefined and becomes the null that `watchTargetFor` reads as "could not be
 * loaded".
 */
function WatchEpisode({ navigation, watch }: WatchProps & { watch: { type: 'tv'; id: number } }) {
  const show = resolution(useShow(watch.id), 'TVMaze');
  const episodes = useShowEpisodes(watch.id);
  // The episode's title is a nicety: a failed list still plays, a pending one is waited for.
  const title: Resolution<ContentItem> = show.state === 'ready' && episodes.isPending ? { state: 'loading' } : show;
  return <WatchResolving navigation={navigation} watch={watch} title={title} episodes={episodes.data ?? null} />;
}

/**
 * No episode list is needed: the anime's own `episodeCount` is what the number is checked against.
 */
function WatchAnime({ navigation, watch }: WatchProps & { watch: { type: 'anime'; id: number } }) {
  const anime = resolution(useAnime(watch.id), 'Jikan');
  return <WatchResolving navigation={navigation} watch={watch} title={anime} />;
}

/**
 * Each type has its own component because each needs different query hooks, and hooks can't be
 * called inside a `switch`. Only the matching component is mounted, so only its queries run.
 */
export function WatchLinkScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'WatchLink'>) {
  const { watch } = route.params;
  switch (watch.type) {
    case 'movie':
      return <WatchMovie navigation={navigation} watch={watch} />;
    case 'tv':
      return <WatchEpisode navigation={navigation} watch={watch} />;
    case 'anime':
      return <WatchAnime navigation={navigation} watch={watch} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  topRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
});
