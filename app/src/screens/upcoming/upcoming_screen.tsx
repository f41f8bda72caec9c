/*
 * Lists episodes under day headings, with new ones in a section of their own at the top. The
 * query's answer is turned into sections, and each section's flag decides what its rows receive: a
 * Play action without a time for new episodes, a time without Play for the others. Until there is
 * data, a first-load view is driven by the same query. Its retry and the pull gesture both use
 * that query's refetch.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { fallbackIcon } from '../../components/content_card';
import { headingProps } from '../../components/heading';
import { EmptyState, FirstLoadState } from '../../components/query_states';
import { usePullToRefresh } from '../../components/refreshable';
import { RetryNetworkImage } from '../../components/retry_network_image';
import { fonts, fontSize, palette, radius, space } from '../../core/app_theme';
import { airTimeLabel, deviceTimeZone, episodeName, groupByDay, upcomingWords } from '../../models/air_times';
import { contentItemOf } from '../../models/library';
import type { UpcomingEpisode } from '../../models/upcoming';
import { openContentItem, openEpisode } from '../../navigation/content_navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { useUpcoming } from '../../queries/upcoming';

type Props = NativeStackScreenProps<RootStackParamList, 'Upcoming'>;

interface Section {
  /**
   * Must differ between sections. Day sections use their day, which cannot collide with the "new"
   * key.
   */
  key: string;
  title: string;
  /**
   * Rows read this flag and not the title, so the wording of a heading can change freely.
   */
  fresh: boolean;
  data: readonly UpcomingEpisode[];
}

/**
 * The id alone would repeat when a show has several episodes listed. Season 2, episode 5 of show
 * 82 gives "tv:82:2:5", and a null season leaves its part empty.
 */
const keyOf = (e: UpcomingEpisode) => `${e.type}:${e.contentId}:${e.season ?? ''}:${e.episode}`;

export function UpcomingScreen({ navigation }: Props) {
  const upcoming = useUpcoming({ current: true });
  // Taken out so that the pull callback depends on the function and not on the whole query result.
  const refetch = upcoming.refetch;
  const { refreshControl } = usePullToRefresh(useCallback(() => refetch(), [refetch]));
  const timeZone = deviceTimeZone();

  // Tests for data and not for an error, so a failed refresh keeps the loaded list on the page.
  // The hooks above must run before this return.
  if (upcoming.data === undefined) {
    return (
      <FirstLoadState
        name="upcoming"
        read={upcoming}
        service="Vistrel"
        what="Upcoming episodes"
        onRetry={() => void refetch()}
      />
    );
  }

  // Renamed because the query result already uses the name upcoming.
  const { newEpisodes, upcoming: next } = upcoming.data;
  // The new section is left out when it has no episodes. SectionList counts headings as items, so
  // an empty section would show a bare heading and keep the empty text from appearing.
  const sections: Section[] = [
    ...(newEpisodes.length > 0
      ? [{ key: 'new', title: upcomingWords.newEpisodes, fresh: true, data: newEpisodes }]
      : []),
    ...groupByDay(next, new Date(), timeZone).map((day) => ({
      key: day.day,
      title: day.heading,
      fresh: false,
      data: day.episodes,
    })),
  ];

  // The empty text is drawn inside the list, so the pull gesture stays available when there are no
  // episodes.
  return (
    <View style={styles.page} testID="upcoming-screen">
      <SectionList
        sections={sections}
        keyExtractor={keyOf}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        stickySectionHeadersEnabled={false}
        // Day headings and their footers count as items: enough for a tall screen of rows.
        initialNumToRender={20}
        ListEmptyComponent={<EmptyState text={upcomingWords.empty} testID="upcoming-empty" />}
        renderSectionHeader={({ section }) => (
          <AppText style={styles.day} {...headingProps(2)} testID="upcoming-day">
            {section.title}
          </AppText>
        )}
        renderItem={({ item, section }) => (
          <EpisodeRow
            episode={item}
            when={section.fresh ? null : airTimeLabel(item, timeZone)}
            onOpen={() => openContentItem(navigation, contentItemOf({ ...item, imdbId: null }))}
            onPlay={section.fresh ? () => openEpisode(navigation, item) : null}
          />
        )}
      />
    </View>
  );
}

/**
 * The title area and Play are siblings, not nested, so a press on Play does not open the title as
 * well.
 */
function EpisodeRow({
  episode,
  when,
  onOpen,
  onPlay,
}: {
  episode: UpcomingEpisode;
  /**
   * Null leaves the time line out.
   */
  when: string | null;
  onOpen: () => void;
  /**
   * Null removes the button, and the title area then takes the full width.
   */
  onPlay: (() => void) | null;
}) {
  // Used in the visible line and in Play's accessibility label, which lets a screen reader tell
  // the Play buttons apart, as in "Play Old Friend S1 · E3".
  const name = episodeName(episode);
  // The type's icon covers a missing poster, one still loading and one that failed. A null or
  // empty episode title leaves just the episode name, without the separator.
  return (
    <View style={styles.row} testID="upcoming-row">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <View style={styles.thumb}>
          {episode.posterUrl === null ? (
            fallbackIcon(episode.type)
          ) : (
            <RetryNetworkImage
              url={episode.posterUrl}
              fit="cover"
              maxRetries={1}
              style={StyleSheet.absoluteFill}
              errorBuilder={() => fallbackIcon(episode.type)}
              placeholderBuilder={() => fallbackIcon(episode.type, true)}
            />
          )}
        </View>
        <View style={styles.texts}>
          <AppText style={styles.title} numberOfLines={1}>
            {episode.title}
          </AppText>
          <AppText style={styles.line} numberOfLines={1}>
            {episode.episodeTitle ? `${name} · ${episode.episodeTitle}` : name}
          </AppText>
          {when !== null ? <AppText style={styles.when}>{when}</AppText> : null}
        </View>
      </Pressable>
      {onPlay ? (
        <Pressable
          onPress={onPlay}
          accessibilityRole="button"
          accessibilityLabel={`${upcomingWords.play} ${episode.title} ${name}`}
          style={({ pressed }) => [styles.play, pressed && styles.playPressed]}
        >
          <AppText style={styles.playLabel}>{upcomingWords.play}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The width cap and centring keep rows readable on wide screens. The thumbnail hides its overflow
 * so that the poster filling it is cut to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  day: {
    marginTop: space.lg,
    marginBottom: space.sm,
    color: palette.text,
    fontSize: fontSize.lg,
    fontFamily: fonts.bold,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: radius.ml, padding: space.xs },
  pressed: { backgroundColor: palette.surface },
  thumb: { width: 48, height: 72, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: palette.surface },
  texts: { flex: 1, marginLeft: space.ml },
  title: { color: palette.text, fontSize: fontSize.ml, fontFamily: fonts.semiBold },
  line: { marginTop: space.xxxs, color: palette.label, fontSize: fontSize.sm, fontFamily: fonts.regular },
  when: { marginTop: space.xxs, color: palette.accentText, fontSize: fontSize.xs, fontFamily: fonts.semiBold },
  play: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: space.ml,
    borderRadius: radius.md,
    backgroundColor: palette.accent,
  },
  playPressed: { opacity: 0.8 },
  playLabel: { color: palette.text, fontSize: fontSize.md, fontFamily: fonts.semiBold },
});
