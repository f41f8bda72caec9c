import { useQueryClient } from '@tanstack/react-query';
import { AppText } from '../../components/app_text';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { rowCardWidth } from '../../components/card_layout';
import { ContentCard } from '../../components/content_card';
import { QueryRow } from '../../components/query_row';
import { InlineFailure } from '../../components/query_states';
import { fonts, palette, space, fontSize } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';
import { ContentType, type EpisodeInfo } from '../../models/content_item';
import { contentItemOf, type HistoryItem } from '../../models/library';
import { episodeLabel, isFullyWatched, resumeEpisode } from '../../models/resume';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';
import { historyItems, useEpisodeLists, useHistory, useWatchlist } from '../../queries/library';
import { retryFailedReads } from '../../queries/query_client';
import { openContentItem } from '../../services/content_navigation';
import { headingProps } from '../../components/heading';

export const continueWatchingTitle = 'Continue Watching';
export const watchlistRowTitle = 'My Watchlist';

/** Only the titles whose next step needs the episode list: a watched last episode of a series or an anime. */
const needsList = (item: HistoryItem) => item.watched && item.type !== ContentType.movie;

/** The card's player target; null when only the detail page can tell what comes next. */
export function continueTarget(item: HistoryItem, episodes: readonly EpisodeInfo[] | undefined): WatchTarget | null {
  const content = contentItemOf(item);
  const base = {
    contentId: content.id,
    type: item.type,
    title: item.title,
    imdbId: item.imdbId,
    posterUrl: item.posterUrl,
  };
  if (item.type === ContentType.movie) return makeWatchTarget(base);
  // A series plays by its IMDb id; a row written without one goes through the show page, which looks it up.
  if (item.type === ContentType.tv && !item.imdbId) return null;
  if (item.watched && episodes === undefined) return null;
  const choice = resumeEpisode(item.type, item, episodes ?? []);
  if (choice === null) return null;
  return makeWatchTarget({
    ...base,
    season: choice.season,
    episode: choice.episode,
    episodeTitle: choice.episodeTitle,
  });
}

/** Titles on their way, newest first: what was played, less what is watched to the end. */
export function ContinueWatchingRow() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  const history = useHistory();
  const cardWidth = rowCardWidth(useWindowDimensions().width);
  const items = historyItems(history.data).slice(0, 20);
  const lists = useEpisodeLists(items.filter(needsList));
  const listOf = new Map(items.filter(needsList).map((item, i) => [item, lists[i]]));
  const shown = items.filter((item) => !isFullyWatched(item.type, item, listOf.get(item)));

  if (history.data === undefined) {
    // A personal row waits quietly: most first visits have nothing to show here.
    if (history.isPending) return null;
    return (
      <View style={styles.row} testID={`content-row-${continueWatchingTitle}`}>
        <AppText style={styles.heading} {...headingProps(2)}>
          {continueWatchingTitle}
        </AppText>
        <InlineFailure
          error={history.error}
          service="Vistrel"
          what="Your library"
          onRetry={() => void retryFailedReads(client, 'Vistrel')}
          retrying={history.isFetching}
        />
      </View>
    );
  }
  if (shown.length === 0) return null;

  const resume = (item: HistoryItem) => {
    const target = continueTarget(item, listOf.get(item));
    if (target !== null) navigation.push('Player', { target });
    else openContentItem(navigation, contentItemOf(item));
  };

  return (
    <View style={styles.row} testID={`content-row-${continueWatchingTitle}`}>
      <AppText style={styles.heading} {...headingProps(2)}>
        {continueWatchingTitle}
      </AppText>
      <FlatList
        horizontal
        data={shown}
        keyExtractor={(item) => `${item.type}:${item.contentId}`}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => {
          const target = continueTarget(item, listOf.get(item));
          // The card names the episode a tap opens.
          const label = target
            ? episodeLabel(item.type, target.season, target.episode)
            : episodeLabel(item.type, item.season, item.episode);
          return (
            <View style={{ width: cardWidth }} testID="continue-card">
              <ContentCard item={contentItemOf(item)} width={cardWidth} onPress={() => resume(item)} />
              {label !== null ? <AppText style={styles.label}>{label}</AppText> : null}
            </View>
          );
        }}
      />
    </View>
  );
}

export function WatchlistRow() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const watchlist = useWatchlist();
  // One outage of the backend is one notice: Continue Watching's, whose "Try again" retries this row too.
  const history = useHistory();
  if (watchlist.isPending) return null;
  const query = { ...watchlist, data: watchlist.data?.map(contentItemOf) };
  return (
    <QueryRow
      title={watchlistRowTitle}
      query={query}
      service="Vistrel"
      onPress={(item) => openContentItem(navigation, item)}
      hideWhenEmpty
      outageShownElsewhere={history.isError && history.data === undefined}
    />
  );
}

function Separator() {
  return <View style={{ width: 10 }} />;
}

const styles = StyleSheet.create({
  row: { marginBottom: space.xl },
  heading: {
    marginLeft: space.lg,
    marginBottom: space.ms,
    color: palette.text,
    fontSize: fontSize.lg,
    fontFamily: fonts.bold,
  },
  strip: { paddingHorizontal: space.lg },
  label: { marginTop: space.xxxs, color: palette.accentText, fontSize: fontSize.xs, fontFamily: fonts.semiBold },
});
