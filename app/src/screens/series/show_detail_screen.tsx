/*
 * Shows one TV show's page behind a kids gate and opens the player for a chosen episode. The item
 * from the route params is drawn at once, and the fetched show takes its place when it arrives.
 * Episode marks and the episode list together decide which episode the main button offers, and the
 * same marks drive the watched state in the list. The button and the list rows start playback
 * through one shared function, while the hook that prepares playback gets its target from the same
 * choice as the button.
 */
import { factsToJudge, KidsGate } from '../../components/kids_gate';
import { goHome } from '../links/not_found_screen';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '../../core/app_theme';
import { EpisodeListView } from '../../components/episode_list';
import { showSnackBar } from '../../components/snack_bar';
import { WatchNowButton } from '../../components/watch_now_button';
import { WatchlistButton } from '../../components/watchlist_button';
import { FollowBell } from '../../components/follow_bell';
import { titleRefOf } from '../../models/library';
import { playButton, playButtonHint } from '../../models/resume';
import { useEpisodeMarks } from '../../queries/library';
import type { RootStackParamList } from '../../navigation/routes';
import { ContentType, type ContentItem, type EpisodeInfo } from '../../models/content_item';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';
import { FailedState } from '../../components/query_states';
import { usePullToRefresh, useRefetchStaleOnFocus } from '../../components/refreshable';
import { ShareButton } from '../../components/share_button';
import { addressPath } from '../../navigation/web_address';
import { useShow, useShowEpisodes } from '../../queries/catalog';
import { showBadges, showFacts } from '../detail/detail_facts';
import { usePlayAhead } from '../player/preflight';
import {
  BadgeGroup,
  DetailScaffold,
  leavePage,
  DetailTitle,
  EpisodesHeading,
  FactLine,
  Synopsis,
} from '../detail/detail_scaffold';

/** What the player gets for one episode of a show. */
export function episodeTarget(
  show: ContentItem,
  season: number,
  episode: number,
  episodeTitle: string,
  runtimeMinutes: number | null = null,
): WatchTarget {
  // Callers here turn a missing episode title into an empty string, and this turns it back into
  // null, so the target holds either a real title or null.
  return makeWatchTarget({
    contentId: show.id,
    type: ContentType.tv,
    title: show.title,
    imdbId: show.imdbId,
    season,
    episode,
    episodeTitle: episodeTitle === '' ? null : episodeTitle,
    posterUrl: show.posterUrl,
    year: show.year,
    runtimeMinutes,
  });
}

/** The episode's length as the list has it; null when unknown. */
export function runtimeOf(episodes: readonly EpisodeInfo[] | undefined, season: number | null, episode: number) {
  // Season and number must both match, since episode numbers repeat across seasons. An undefined
  // list, no match and a match without a length all end as null.
  return episodes?.find((e) => e.season === season && e.number === episode)?.runtimeMinutes ?? null;
}

type Props = NativeStackScreenProps<RootStackParamList, 'ShowDetail'>;

export function ShowDetailScreen({ navigation, route }: Props) {
  const initial = route.params.show;
  // Pages are opened only for TVMaze shows, whose ids are integers.
  const id = Number(initial.id);
  const show = useShow(id, initial);
  const episodes = useShowEpisodes(id);
  // The card that was tapped stands in for the show until (or unless) TVMaze answers.
  const displayed = show.data ?? initial;
  // The refetch functions are taken out of the query results so that the callback below depends on
  // them alone and not on result objects that change with the fetch status.
  const refetchShow = show.refetch;
  const refetchEpisodes = episodes.refetch;
  // Both reads start together, and the promise resolves only once both have finished.
  const { refreshControl } = usePullToRefresh(
    useCallback(() => Promise.all([refetchShow(), refetchEpisodes()]), [refetchShow, refetchEpisodes]),
  );
  useRefetchStaleOnFocus(navigation, [show, episodes]);
  // The length is looked up in the list as it stood at the last render, so a press before the
  // episodes have loaded passes null for it.
  const watch = (season: number, episode: number, title: string) =>
    navigation.push('Player', {
      target: episodeTarget(displayed, season, episode, title, runtimeOf(episodes.data, season, episode)),
    });
  // Built from the route's item and not from displayed, so the reference does not change when the
  // fetched show arrives.
  const marks = useEpisodeMarks(titleRefOf(initial), { onFailure: (message) => showSnackBar(message) });
  // Until the episodes load, the choice is made from an empty list. A null result leaves the
  // button out.
  const play = playButton(ContentType.tv, marks.lastPlayed, episodes.data ?? []);
  const resume = play?.episode ?? null;
  // A hook has to run on every render, so having no episode is passed as null and the call is not
  // skipped. A missing season counts as 1, the same as for the button.
  usePlayAhead(
    play === null || resume === null
      ? null
      : episodeTarget(displayed, resume.season ?? 1, resume.episode, resume.episodeTitle ?? ''),
  );

  return (
    <KidsGate facts={factsToJudge(show, initial)} onHome={() => goHome(navigation)}>
      {showPage()}
    </KidsGate>
  );

  // Called as a plain function and not mounted as a component: a component defined in here would
  // be a new type on each render, and its children would lose their state.
  function showPage() {
    // The failed state replaces the list only when no episodes are held. If ten episodes are
    // loaded and a later refetch fails, those ten stay on the page. Its retry asks for the
    // episodes again, not for the show.
    return (
      <DetailScaffold
        testID="show-detail"
        title={displayed.title}
        imageUrl={displayed.backdropUrl}
        posterUrl={displayed.posterUrl}
        onBack={() => leavePage(navigation)}
        refreshControl={refreshControl}
        actions={<ShareButton path={addressPath({ page: 'series', id })} title={displayed.title} />}
      >
        <DetailTitle title={displayed.title} />
        <FactLine facts={showFacts(displayed)} />
        <BadgeGroup badges={showBadges(displayed)} />
        <View style={styles.actions}>
          {play !== null && resume !== null ? (
            <WatchNowButton
              label={play.label}
              hint={playButtonHint}
              onPress={() => watch(resume.season ?? 1, resume.episode, resume.episodeTitle ?? '')}
            />
          ) : null}
          <WatchlistButton item={displayed} />
          <FollowBell item={displayed} />
        </View>
        <Synopsis text={displayed.description} />
        <EpisodesHeading />
        {episodes.isError && episodes.data === undefined ? (
          <FailedState
            testID="episodes-failed"
            error={episodes.error}
            service="TVMaze"
            what="This show"
            onRetry={() => void episodes.refetch()}
            retrying={episodes.isFetching}
          />
        ) : (
          <EpisodeListView
            episodes={episodes.data ?? []}
            loading={episodes.isPending}
            onWatch={watch}
            contentType={ContentType.tv}
            isWatched={marks.isWatched}
            onToggleWatched={marks.toggle}
            onMarkMany={marks.markMany}
          />
        )}
      </DetailScaffold>
    );
  }
}

/**
 * Wrapping lets the buttons move to a second line on narrow screens.
 */
const styles = StyleSheet.create({
  actions: { marginTop: space.xl, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'stretch', gap: space.md },
});
