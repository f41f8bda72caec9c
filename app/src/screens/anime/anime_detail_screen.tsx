/*
 * Shows one anime from the item passed in the route at once, then fills in what three reads bring:
 * fuller details, episodes and official stream links. The reads share one number taken from the
 * route's item, while the texts and play targets come from the fetched item once there is one. The
 * main button and the episode list both end in the same watch function, which pushes the Player
 * page with a target. The whole page is built inside KidsGate.
 */
import { factsToJudge, KidsGate } from '../../components/kids_gate';
import { goHome } from '../links/not_found_screen';
import { AppText } from '../../components/app_text';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Badge } from '../../components/badge';
import { EpisodeListView } from '../../components/episode_list';
import { showSnackBar } from '../../components/snack_bar';
import { WatchNowButton } from '../../components/watch_now_button';
import { WatchlistButton } from '../../components/watchlist_button';
import { FollowBell } from '../../components/follow_bell';
import { titleRefOf } from '../../models/library';
import { playButton, playButtonHint } from '../../models/resume';
import { useEpisodeMarks } from '../../queries/library';
import { fonts, palette, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { ContentType, type ContentItem, type StreamingLink } from '../../models/content_item';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';
import { FailedState } from '../../components/query_states';
import { ShareButton } from '../../components/share_button';
import { addressPath } from '../../navigation/web_address';
import { usePullToRefresh, useRefetchStaleOnFocus } from '../../components/refreshable';
import { useAnime, useAnimeEpisodes, useStreamingLinks } from '../../queries/catalog';
import { OutlinedButton } from '../../components/paging_controls';
import { animeBadges, animeFacts } from '../detail/detail_facts';
import { usePlayAhead } from '../player/preflight';
import {
  BadgeGroup,
  DetailScaffold,
  DetailTitle,
  EpisodesHeading,
  FactLine,
  Synopsis,
  leavePage,
} from '../detail/detail_scaffold';

/**
 * Counted after openableLinks has dropped the links without a URL, so those take no place: of six
 * links with the first lacking a URL, the second to fifth get buttons.
 */
const MAX_STREAM_BUTTONS = 4;

/** The number an anime is fetched and played under: its MAL id, else its own id. */
export function animeNumber(anime: ContentItem): number {
  // A MAL id of 5114 wins over any own id; with a null MAL id and the own id 170942 the result is
  // 170942.
  return anime.malId ?? Number(anime.id);
}

/**
 * Describes what the player should play. The id follows the same preference as animeNumber but is
 * passed on without conversion to a number. No season is given, since episodes here are told apart
 * by number alone, and a caller that names no episode gets the first.
 */
export function animeTarget(anime: ContentItem, episode = 1): WatchTarget {
  return makeWatchTarget({
    contentId: anime.malId ?? anime.id,
    type: ContentType.anime,
    title: anime.title,
    episode,
    posterUrl: anime.posterUrl,
    year: anime.year,
    runtimeMinutes: anime.runtimeMinutes ?? null,
  });
}

/** Links that can be opened, in the answer's order. */
export type OpenableLink = StreamingLink & { readonly url: string };

/**
 * The loose comparison drops undefined as well as null. The type guard tells the compiler what the
 * filter proved, so the buttons can use the URL without checking again.
 */
export function openableLinks(links: readonly StreamingLink[]): OpenableLink[] {
  return links.filter((l): l is OpenableLink => l.url != null);
}

/** A pill badge for this page. */
export function badge(text: string, color: string) {
  return <Badge text={text} color={color} />;
}

type Props = NativeStackScreenProps<RootStackParamList, 'AnimeDetail'>;

export function AnimeDetailScreen({ navigation, route }: Props) {
  const initial = route.params.anime;
  // Taken from the route's item and not from the fetched one, so the reads keep asking under the
  // same number when an answer arrives with other ids.
  const number = animeNumber(initial);
  // The two Jikan reads queue behind each other in this order; AniList runs beside them.
  const anime = useAnime(number, initial);
  const episodes = useAnimeEpisodes(number);
  const streams = useStreamingLinks(number);
  // The route's item stands in both while nothing has arrived and when the answer is null, so the
  // page has a title from the first render on.
  const displayed = anime.data ?? initial;
  // Official links are extras: a failure there just leaves them out.
  const links = openableLinks(streams.data ?? []);
  // The three functions are taken out so that the refresh callback changes only when one of them
  // does, not with each new query result.
  const refetchAnime = anime.refetch;
  const refetchEpisodes = episodes.refetch;
  const refetchStreams = streams.refetch;
  // Promise.all starts the three reads together and resolves once the last one has, so the refresh
  // covers the whole page.
  const { refreshControl } = usePullToRefresh(
    useCallback(
      () => Promise.all([refetchAnime(), refetchEpisodes(), refetchStreams()]),
      [refetchAnime, refetchEpisodes, refetchStreams],
    ),
  );
  useRefetchStaleOnFocus(navigation, [anime, episodes, streams]);
  // Uses push, so the player goes on top and this page stays beneath it.
  const watch = (target: ContentItem, episode = 1) =>
    navigation.push('Player', { target: animeTarget(target, episode) });
  const marks = useEpisodeMarks(titleRefOf(initial), { onFailure: (message) => showSnackBar(message) });
  // Never played, or no episode list: episode 1.
  const play = playButton(ContentType.anime, marks.lastPlayed, episodes.data ?? []);
  // Gets the same episode number as the main button below, with the same fallback to 1. The two
  // expressions must stay alike, or the preparation would be for another episode than the one the
  // button plays.
  usePlayAhead(animeTarget(displayed, play?.episode?.episode ?? 1));

  // animePage is called as a plain function and not rendered as a component. Being created anew on
  // each render, it would as a component count as a new type each time, and React would remount
  // everything under it.
  return (
    <KidsGate facts={factsToJudge(anime, initial)} onHome={() => goHome(navigation)}>
      {animePage()}
    </KidsGate>
  );

  function animePage() {
    // The failure panel replaces the episode list only when the read failed and there are no
    // episodes to show; after an earlier answer the list stays. Stream buttons carry their
    // position in the key, so two links with the same URL still get different keys. The list
    // reports a season too, which is left out because animeTarget takes none.
    return (
      <DetailScaffold
        testID="anime-detail"
        title={displayed.title}
        imageUrl={displayed.backdropUrl ?? displayed.posterUrl}
        posterUrl={displayed.posterUrl}
        onBack={() => leavePage(navigation)}
        refreshControl={refreshControl}
        actions={<ShareButton path={addressPath({ page: 'anime', id: number })} title={displayed.title} />}
      >
        <DetailTitle title={displayed.title} />
        <FactLine facts={animeFacts(displayed)} />
        <BadgeGroup badges={animeBadges(displayed)} />
        <View style={styles.watch}>
          <WatchNowButton
            label={play?.label ?? 'Play Episode 1'}
            hint={playButtonHint}
            onPress={() => watch(displayed, play?.episode?.episode ?? 1)}
          />
          <WatchlistButton item={displayed} />
          <FollowBell item={displayed} />
        </View>
        <Synopsis text={displayed.description} />
        {links.length > 0 ? (
          <View style={styles.streams}>
            <AppText style={styles.streamsLabel}>Official Streams</AppText>
            <View style={styles.streamButtons}>
              {links.slice(0, MAX_STREAM_BUTTONS).map((link, i) => (
                <OutlinedButton
                  key={`${i}:${link.url}`}
                  label={link.site ?? 'Stream'}
                  // Opens outside the app; a link nothing can open just does nothing.
                  onPress={() => void Linking.openURL(link.url).catch(() => {})}
                />
              ))}
            </View>
          </View>
        ) : null}
        <EpisodesHeading />
        {episodes.isError && episodes.data === undefined ? (
          <FailedState
            testID="episodes-failed"
            error={episodes.error}
            service="Jikan"
            what="This anime"
            onRetry={() => void episodes.refetch()}
            retrying={episodes.isFetching}
          />
        ) : (
          <EpisodeListView
            episodes={episodes.data ?? []}
            loading={episodes.isPending}
            onWatch={(_season, episode) => watch(displayed, episode)}
            contentType={ContentType.anime}
            isWatched={marks.isWatched}
            onToggleWatched={marks.toggle}
            onMarkMany={marks.markMany}
          />
        )}
      </DetailScaffold>
    );
  }
}

const styles = StyleSheet.create({
  watch: { marginTop: space.xl, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch', gap: space.md },
  streams: { marginTop: 20 },
  streamsLabel: { color: palette.muted, fontSize: 12, fontFamily: fonts.bold, marginBottom: 8 },
  streamButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
