import { useQueryClient } from '@tanstack/react-query';
import { AppText } from '../../components/app_text';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { rowCardWidth } from '../../components/card_layout';
import { ContentCard } from '../../components/content_card';
import { QueryRow } from '../../components/query_row';
import { InlineFailure } from '../../components/query_states';
import { showSnackBar } from '../../components/snack_bar';
import { fonts, fontSize, palette, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { ContentType, type EpisodeInfo } from '../../models/content_item';
import { contentItemOf, type HistoryItem } from '../../models/library';
import { episodeLabel, isFullyWatched, nextEpisode, resumeEpisode } from '../../models/resume';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';
import {
  historyItems,
  libraryWords,
  useContinueWatchingChange,
  useEpisodeLists,
  useHistory,
  useMissingLooks,
  useWatchlist,
  withLooks,
} from '../../queries/library';
import { retryFailedReads } from '../../queries/query_client';
import { openContentItem } from '../../navigation/content_navigation';
import { headingProps } from '../../components/heading';

export const continueWatchingTitle = 'Continue Watching';
export const watchlistRowTitle = 'My Watchlist';

/** Only the titles whose next step needs the episode list: a watched last episode of a series or an anime. */
const needsList = (item: HistoryItem) => item.watched && item.type !== ContentType.movie;

/** The person's calendar day, as episode lists write air dates. */
export function localDay(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Episodes that have aired by `today`; one without a date counts as aired, as lists of old shows often lack them. */
export function airedEpisodes(episodes: readonly EpisodeInfo[] | undefined, today: string): EpisodeInfo[] | undefined {
  return episodes?.filter(
    (episode) => episode.airDate == null || episode.airDate === '' || episode.airDate.slice(0, 10) <= today,
  );
}

/**
 * A series or anime whose watched last episode was the newest then, and which has aired one since: the card says
 * so. Without air dates nothing can tell, and the card says nothing.
 */
export function hasNewEpisode(item: HistoryItem, aired: readonly EpisodeInfo[] | undefined, now = new Date()): boolean {
  if (airedSincePlayed(item, now)) return true;
  if (!needsList(item) || aired === undefined || item.episode === null) return false;
  const next = nextEpisode(item.type, aired, { season: item.season, episode: item.episode });
  // Jikan writes a time after the day; the day is what counts.
  return (
    next !== null &&
    next.airDate != null &&
    next.airDate !== '' &&
    next.airDate.slice(0, 10) > item.playedAt.slice(0, 10)
  );
}

/** The backend's air data knows of an episode that aired after the watched one was played. */
function airedSincePlayed(item: HistoryItem, now: Date): boolean {
  const next = item.nextAiredEpisode;
  if (!needsList(item) || next == null) return false;
  const at = Date.parse(next.airAt);
  return at <= now.getTime() && at > Date.parse(item.playedAt);
}

/** The row's cards, newest first: less what was taken out by hand and what is watched to its last aired episode. */
export function continueWatchingItems(
  items: readonly HistoryItem[],
  airedOf: (item: HistoryItem) => readonly EpisodeInfo[] | undefined,
): HistoryItem[] {
  const now = new Date();
  return items.filter(
    (item) => !item.hidden && (airedSincePlayed(item, now) || !isFullyWatched(item.type, item, airedOf(item))),
  );
}

/** The card's player target; null when only the detail page can tell what comes next. */
export function continueTarget(item: HistoryItem, episodes: readonly EpisodeInfo[] | undefined): WatchTarget | null {
  const content = contentItemOf(item);
  const base = {
    contentId: content.id,
    type: item.type,
    title: item.title,
    imdbId: item.imdbId,
    posterUrl: item.posterUrl,
    year: item.year,
  };
  if (item.type === ContentType.movie) return makeWatchTarget(base);
  // A series plays by its IMDb id; a row written without one goes through the show page, which looks it up.
  if (item.type === ContentType.tv && !item.imdbId) return null;
  if (item.watched && episodes === undefined) return null;
  let choice = resumeEpisode(item.type, item, episodes ?? []);
  // An episode list can lag a day behind an airing; the backend's air data already has it.
  const aired = airedSincePlayed(item, new Date()) ? item.nextAiredEpisode : null;
  if (aired && (choice === null || choice.reason === 'again')) {
    const season = item.type === ContentType.tv ? aired.season : null;
    choice = { season, episode: aired.episode, episodeTitle: null, reason: 'next' };
  }
  if (choice === null) return null;
  const listed = episodes?.find(
    (e) => e.number === choice.episode && (item.type !== ContentType.tv || e.season === choice.season),
  );
  return makeWatchTarget({
    ...base,
    season: choice.season,
    episode: choice.episode,
    episodeTitle: choice.episodeTitle,
    runtimeMinutes: listed?.runtimeMinutes ?? null,
  });
}

/** Titles on their way, newest first: what was played, less what is watched to the end or taken out. */
export function ContinueWatchingRow() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const client = useQueryClient();
  const history = useHistory();
  const change = useContinueWatchingChange({ onFailure: (message) => showSnackBar(message) });
  const cardWidth = rowCardWidth(useWindowDimensions().width);
  const stored = historyItems(history.data)
    .filter((item) => !item.hidden)
    .slice(0, 20);
  const lists = useEpisodeLists(stored.filter(needsList));
  // Entries stored before posters were kept show the one from the title's details until played again.
  const looks = useMissingLooks(stored);
  const items = stored.map((item, i) => withLooks(item, looks[i]));
  const today = localDay();
  const listOf = new Map(
    stored.filter(needsList).map((item, i) => [`${item.type}:${item.contentId}`, airedEpisodes(lists[i], today)]),
  );
  const airedOf = (item: HistoryItem) => listOf.get(`${item.type}:${item.contentId}`);
  const shown = continueWatchingItems(items, airedOf);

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
    const target = continueTarget(item, airedOf(item));
    if (target !== null) navigation.push('Player', { target });
    else openContentItem(navigation, contentItemOf(item));
  };
  const remove = (item: HistoryItem) => {
    const ref = { type: item.type, contentId: item.contentId };
    change.mutate({ ref, hidden: true });
    showSnackBar(libraryWords.removed(item.title), {
      action: { label: libraryWords.undo, onPress: () => change.mutate({ ref, hidden: false }) },
    });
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
          const target = continueTarget(item, airedOf(item));
          // The card names the episode a tap opens.
          const label = target
            ? episodeLabel(item.type, target.season, target.episode)
            : episodeLabel(item.type, item.season, item.episode);
          const fresh = hasNewEpisode(item, airedOf(item));
          return (
            <View style={{ width: cardWidth }} testID="continue-card">
              <ContentCard
                item={contentItemOf(item)}
                width={cardWidth}
                onPress={() => resume(item)}
                actions={[{ label: libraryWords.removeFromContinueWatching, onPress: () => remove(item) }]}
              />
              {fresh ? <AppText style={styles.fresh}>{libraryWords.newEpisode}</AppText> : null}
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
  // The first page only: Home shows the newest, however long the list grows.
  const query = { ...watchlist, data: watchlist.data?.pages[0]?.entries.map(contentItemOf) };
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
  fresh: { marginTop: space.xxxs, color: palette.success, fontSize: fontSize.xs, fontFamily: fonts.bold },
});
