import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { EpisodeListView } from '../../components/episode_list';
import type { RootStackParamList } from '../../core/navigation';
import { ContentType, type ContentItem, type EpisodeInfo } from '../../models/content_item';
import { makeWatchTarget, type WatchTarget } from '../../models/watch_target';
import { getShowById, getShowEpisodes } from '../../services/tvmaze_service';
import { showBadges, showFacts } from './detail_facts';
import {
  BadgeGroup,
  DetailScaffold,
  leavePage,
  DetailTitle,
  EpisodesHeading,
  FactLine,
  Synopsis,
} from './detail_scaffold';

/** What the player gets for one episode of a show. */
export function episodeTarget(show: ContentItem, season: number, episode: number, episodeTitle: string): WatchTarget {
  return makeWatchTarget({
    contentId: show.id,
    type: ContentType.tv,
    title: show.title,
    imdbId: show.imdbId,
    season,
    episode,
    episodeTitle,
  });
}

type Props = NativeStackScreenProps<RootStackParamList, 'ShowDetail'>;

export function useShowDetail(show: ContentItem, navigation: Pick<Props['navigation'], 'push'>) {
  const [loadedShow, setLoadedShow] = useState<ContentItem | null>(null);
  const [episodes, setEpisodes] = useState<readonly EpisodeInfo[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    // Pages are opened only for TVMaze shows, whose ids are integers.
    const id = Number(show.id);
    void (async () => {
      const [fetched, list] = await Promise.all([getShowById(id), getShowEpisodes(id)]);
      if (!shown) return;
      setLoadedShow(fetched ?? show);
      setEpisodes(list);
      setLoading(false);
    })();
    return () => {
      shown = false;
    };
    // Loaded once, when the page first shows.
  }, []);

  const displayed = loadedShow ?? show;

  const watchEpisode = useCallback(
    (target: ContentItem, season: number, episode: number, title: string) =>
      navigation.push('Player', { target: episodeTarget(target, season, episode, title) }),
    [navigation],
  );

  return { displayed, episodes, loading, watchEpisode };
}

export function ShowDetailScreen({ navigation, route }: Props) {
  const { displayed, episodes, loading, watchEpisode } = useShowDetail(route.params.show, navigation);

  return (
    <DetailScaffold
      testID="show-detail"
      title={displayed.title}
      imageUrl={displayed.backdropUrl}
      onBack={() => leavePage(navigation)}
    >
      <DetailTitle title={displayed.title} />
      <FactLine facts={showFacts(displayed)} />
      <BadgeGroup badges={showBadges(displayed)} />
      <Synopsis text={displayed.description} />
      <EpisodesHeading />
      <EpisodeListView
        episodes={episodes}
        loading={loading}
        onWatch={(season, episode, title) => watchEpisode(displayed, season, episode, title)}
      />
    </DetailScaffold>
  );
}
