/*
 * Builds a horizontal strip of episode cards from one query, new episodes first and coming ones
 * after them. Nothing is drawn before data arrives or when nothing is followed, while a follower
 * with no episodes to show gets a line of text. Each render reads the clock and the time zone once
 * and uses them both to drop past days and to word the line under each card, so the two agree. A
 * card opens its title, and the header link opens the full page.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppText } from '../../components/app_text';
import { rowCardWidth } from '../../components/card_layout';
import { ContentCard } from '../../components/content_card';
import { headingProps } from '../../components/heading';
import { fonts, fontSize, palette, space } from '../../core/app_theme';
import {
  airDay,
  airTimeLabel,
  dayHeading,
  dayIn,
  deviceTimeZone,
  episodeName,
  upcomingWords,
} from '../../models/air_times';
import { contentItemOf } from '../../models/library';
import type { UpcomingEpisode } from '../../models/upcoming';
import { openContentItem } from '../../navigation/content_navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { useUpcoming } from '../../queries/upcoming';

/**
 * The limit applies after joining, so new episodes use it up first: 5 new and 20 coming ones give
 * 5 and 7 cards, and 12 new ones leave no room for the rest.
 */
const ROW_MAX = 12;
export const seeAllLabel = 'See all';

/** "Tomorrow · 9:00 PM" under a card; "New episode" for one that is out. */
export function whenLine(episode: UpcomingEpisode, fresh: boolean, now: Date, timeZone: string): string {
  // A new episode's air time is not looked at, even when it has one.
  if (fresh) return 'New episode';
  // Both days are taken in the same zone. With New York and a clock on December 20, an episode at
  // 2026-12-22T01:00Z airs on the 21st at 20:00 and reads "Tomorrow · 8:00 PM".
  const day = dayHeading(airDay(episode, timeZone), dayIn(now, timeZone));
  return episode.allDay ? day : `${day} · ${airTimeLabel(episode, timeZone)}`;
}

/** Home's row of what airs next; only for people who follow something, and quiet when it can't load. */
export function UpcomingRow() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const upcoming = useUpcoming();
  const cardWidth = rowCardWidth(useWindowDimensions().width);
  const data = upcoming.data;
  // A first load that fails has no data either, so it ends here without a message. The hooks must
  // stay above this return to run on every render.
  if (!data || data.following === 0) return null;
  const now = new Date();
  const timeZone = deviceTimeZone();
  const today = dayIn(now, timeZone);
  // Coming episodes are compared by day, not by moment: at 10:00 one that aired at 8:00 today
  // stays, and yesterday's is dropped. New episodes skip this filter, as their air day is usually
  // behind.
  const items = [
    ...data.newEpisodes.map((episode) => ({ episode, fresh: true })),
    ...data.upcoming
      .filter((episode) => airDay(episode, timeZone) >= today)
      .map((episode) => ({ episode, fresh: false })),
  ].slice(0, ROW_MAX);

  // Card keys join type, id, season and number because one show can appear with several episodes.
  // A null season leaves an empty part, as in "anime:1::12".
  return (
    <View style={styles.row} testID={`content-row-${upcomingWords.title}`}>
      <View style={styles.header}>
        <AppText style={styles.heading} {...headingProps(2)}>
          {upcomingWords.title}
        </AppText>
        <Pressable
          onPress={() => navigation.navigate('Upcoming')}
          accessibilityRole="link"
          accessibilityLabel={`${seeAllLabel}: ${upcomingWords.title}`}
          hitSlop={8}
        >
          <AppText style={styles.seeAll}>{seeAllLabel}</AppText>
        </Pressable>
      </View>
      {items.length === 0 ? (
        <AppText style={styles.quiet}>{upcomingWords.nothingSoon}</AppText>
      ) : (
        <FlatList
          horizontal
          data={items}
          keyExtractor={({ episode: e }) => `${e.type}:${e.contentId}:${e.season ?? ''}:${e.episode}`}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          ItemSeparatorComponent={Separator}
          renderItem={({ item: { episode, fresh } }) => (
            <View style={{ width: cardWidth }} testID="upcoming-card">
              <ContentCard
                item={contentItemOf({ ...episode, imdbId: null })}
                width={cardWidth}
                onPress={() => openContentItem(navigation, contentItemOf({ ...episode, imdbId: null }))}
              />
              <AppText style={fresh ? styles.fresh : styles.when}>{whenLine(episode, fresh, now, timeZone)}</AppText>
              <AppText style={styles.label}>{episodeName(episode)}</AppText>
            </View>
          )}
        />
      )}
    </View>
  );
}

/**
 * Kept outside the row so that the list gets the same component type on each render. The list puts
 * it between cards only, not at the ends.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The strip's side padding belongs to the list's content, so cards scroll right up to the screen
 * edge.
 */
const styles = StyleSheet.create({
  row: { marginBottom: space.xl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: space.lg,
    marginBottom: space.ms,
  },
  heading: { color: palette.text, fontSize: fontSize.lg, fontFamily: fonts.bold },
  seeAll: { color: palette.accentText, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  quiet: { marginHorizontal: space.lg, color: palette.label, fontSize: fontSize.md, fontFamily: fonts.regular },
  strip: { paddingHorizontal: space.lg },
  separator: { width: space.ms },
  when: { marginTop: space.xxxs, color: palette.label, fontSize: fontSize.xs, fontFamily: fonts.semiBold },
  fresh: { marginTop: space.xxxs, color: palette.success, fontSize: fontSize.xs, fontFamily: fonts.bold },
  label: { marginTop: space.xxxs, color: palette.accentText, fontSize: fontSize.xs, fontFamily: fonts.semiBold },
});
