import { AppText } from './app_text';
import { emptyWords } from '../core/failure_words';
import { Ionicons, MaterialCommunityIcons } from './icons';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { fonts, palette, space, fontSize, radius, overlay } from '../core/app_theme';
import { formatDate } from '../core/text_utils';
import { ContentType, type EpisodeInfo } from '../models/content_item';
import { Chip } from './chip';
import { episodeLabel } from '../models/resume';
import { useFocusRing } from './focus_ring';
import { hiddenProps } from './hidden';
import { useWebTooltip } from './icon_button';
import { showSnackBar } from './snack_bar';

/** Seasons in order of first appearance; episodes within a season in list order. */
export function bySeason(episodes: readonly EpisodeInfo[]): Map<number, EpisodeInfo[]> {
  const groups = new Map<number, EpisodeInfo[]>();
  for (const episode of episodes) {
    const group = groups.get(episode.season);
    if (group) group.push(episode);
    else groups.set(episode.season, [episode]);
  }
  return groups;
}

/** Season numbers ascending, and the one shown: the user's choice, else the lowest. */
export function seasonChoice(
  groups: Map<number, EpisodeInfo[]>,
  selectedSeason: number | null,
): { seasons: number[]; current: number } {
  const seasons = [...groups.keys()].sort((a, b) => a - b);
  const current = selectedSeason != null && groups.has(selectedSeason) ? selectedSeason : seasons[0];
  return { seasons, current };
}

/** "Mark S1 · E2 as watched", or its way back; "Episode 3" in place of "S1 · E3" for an anime. */
export function markLabel(type: ContentType, episode: EpisodeInfo, watched: boolean): string {
  const name = episodeLabel(type, type === ContentType.anime ? null : episode.season, episode.number);
  return watched ? `Mark ${name} as not watched` : `Mark ${name} as watched`;
}

export const markSeasonLabel = 'Mark season as watched';
export const unmarkSeasonLabel = 'Mark season as not watched';
export const markEarlierLabel = 'Mark them';

/** What the offer after a mark says: the episodes before it still unwatched. */
export function markEarlierMessage(count: number): string {
  return count === 1
    ? 'Mark the episode before it as watched too?'
    : `Mark the ${count} episodes before it as watched too?`;
}

/** The episodes before `episode` in watching order (season, then number) that are not marked watched. */
export function unwatchedBefore(
  episodes: readonly EpisodeInfo[],
  episode: EpisodeInfo,
  isWatched: (episode: EpisodeInfo) => boolean,
): EpisodeInfo[] {
  return episodes.filter(
    (other) =>
      (other.season < episode.season || (other.season === episode.season && other.number < episode.number)) &&
      !isWatched(other),
  );
}

export interface EpisodeListViewProps {
  episodes: readonly EpisodeInfo[];
  loading: boolean;
  onWatch: (season: number, episode: number, title: string) => void;
  /** Names the episodes in the controls' labels; a series unless told. */
  contentType?: ContentType;
  /** Whether an episode counts as watched; without it no marks are drawn. */
  isWatched?: (episode: EpisodeInfo) => boolean;
  /** The tile's mark button flips the mark; so do a long press, a right click and the screen reader's action. */
  onToggleWatched?: (episode: EpisodeInfo, watched: boolean) => void;
  /** Marks several at once: a season, or the episodes before one just marked. */
  onMarkMany?: (episodes: readonly EpisodeInfo[], watched: boolean) => void;
}

export function EpisodeListView({
  episodes,
  loading,
  onWatch,
  contentType = ContentType.tv,
  isWatched,
  onToggleWatched,
  onMarkMany,
}: EpisodeListViewProps) {
  const [selectedSeason, setSelectedSeason] = useState<number | null>(null);
  const watchedOf = (episode: EpisodeInfo) => isWatched?.(episode) ?? false;
  const toggle = (episode: EpisodeInfo) => {
    if (!onToggleWatched) return;
    const watched = !watchedOf(episode);
    onToggleWatched(episode, watched);
    if (!watched || !onMarkMany) return;
    // Someone who marks one episode has often seen those before it too: offered, never done behind their back.
    const earlier = unwatchedBefore(episodes, episode, watchedOf);
    if (earlier.length > 0) {
      showSnackBar(markEarlierMessage(earlier.length), {
        action: { label: markEarlierLabel, onPress: () => onMarkMany(earlier, true) },
      });
    }
  };

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator color={palette.accent} testID="episodes-loading" accessibilityLabel="Loading episodes" />
      </View>
    );
  }
  if (episodes.length === 0) {
    return (
      <View style={styles.centered}>
        <AppText style={styles.empty}>{emptyWords.episodes}</AppText>
      </View>
    );
  }

  const groups = bySeason(episodes);
  const { seasons, current } = seasonChoice(groups, selectedSeason);

  return (
    <View>
      {seasons.length >= 2 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          contentContainerStyle={styles.chipsContent}
        >
          {seasons.map((season) => (
            <Chip
              key={season}
              label={`Season ${season}`}
              selected={season === current}
              onPress={() => setSelectedSeason(season)}
              variant="square"
            />
          ))}
        </ScrollView>
      ) : null}
      {onToggleWatched && onMarkMany ? (
        <SeasonMark episodes={groups.get(current) ?? []} isWatched={watchedOf} onMarkMany={onMarkMany} />
      ) : null}
      {(groups.get(current) ?? []).map((episode, index) => (
        <EpisodeTile
          key={`${episode.season}:${episode.number}:${index}`}
          episode={episode}
          contentType={contentType}
          onPress={() => onWatch(episode.season, episode.number, episode.title)}
          watched={isWatched?.(episode)}
          onToggleWatched={onToggleWatched ? () => toggle(episode) : undefined}
        />
      ))}
    </View>
  );
}

/** Marks every episode of the season shown; once all are, takes the marks off again. */
function SeasonMark({
  episodes,
  isWatched,
  onMarkMany,
}: {
  episodes: readonly EpisodeInfo[];
  isWatched: (episode: EpisodeInfo) => boolean;
  onMarkMany: (episodes: readonly EpisodeInfo[], watched: boolean) => void;
}) {
  const ring = useFocusRing();
  const unwatched = episodes.filter((episode) => !isWatched(episode));
  const all = unwatched.length === 0;
  return (
    <Pressable
      onPress={() => onMarkMany(all ? episodes : unwatched, !all)}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="button"
      accessibilityLabel={all ? unmarkSeasonLabel : markSeasonLabel}
      style={({ pressed }) => [styles.seasonMark, pressed && styles.tilePressed, ring.style]}
    >
      <MaterialCommunityIcons
        name={all ? 'check-circle' : 'check-circle-outline'}
        size={18}
        color={all ? palette.success : palette.label}
      />
      <AppText style={styles.seasonMarkLabel}>{all ? unmarkSeasonLabel : markSeasonLabel}</AppText>
    </Pressable>
  );
}

/** The tile's own mark control, beside its play button: what it shows is the episode's state. */
function MarkButton({ label, watched, onPress }: { label: string; watched: boolean; onPress: () => void }) {
  const ring = useFocusRing();
  const tooltip = useWebTooltip(label);
  return (
    <Pressable
      ref={tooltip}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: watched }}
      // The web reads the state from here; a checkbox without it is one no screen reader can tell.
      aria-checked={watched}
      hitSlop={4}
      testID="episode-mark"
      style={({ pressed }) => [styles.markButton, pressed && styles.tilePressed, ring.style]}
    >
      <MaterialCommunityIcons
        name={watched ? 'check-circle' : 'check-circle-outline'}
        size={24}
        color={watched ? palette.success : palette.muted}
      />
    </Pressable>
  );
}

export interface EpisodeTileProps {
  episode: EpisodeInfo;
  contentType?: ContentType;
  onPress: () => void;
  /** Undefined: the tile shows no mark either way. */
  watched?: boolean;
  onToggleWatched?: () => void;
}

export function EpisodeTile({
  episode,
  contentType = ContentType.tv,
  onPress,
  watched,
  onToggleWatched,
}: EpisodeTileProps) {
  const hasDate = episode.airDate != null && episode.airDate !== '';
  const toggleLabel = markLabel(contentType, episode, watched ?? false);
  // The browser's context menu stands in for a long press; react-native-web forwards it to the element.
  const contextMenu =
    Platform.OS === 'web' && onToggleWatched
      ? {
          onContextMenu: (event: { preventDefault(): void }) => {
            event.preventDefault();
            onToggleWatched();
          },
        }
      : {};
  const number = String(episode.number);
  const date = hasDate ? formatDate(episode.airDate) : null;
  // Number and date are drawn over the button, outside it, where their unseen copies hold the room:
  // the title is then the only text inside, which the label starts with. Touches pass through.
  return (
    <View style={styles.tileRow}>
      <View style={styles.tileMain}>
        <Pressable
          onPress={onPress}
          onLongPress={onToggleWatched}
          {...contextMenu}
          accessibilityRole="button"
          accessibilityLabel={`Episode ${episode.number}: ${episode.title}${watched ? ', watched' : ''}`}
          accessibilityHint={onToggleWatched ? 'Plays the episode.' : undefined}
          accessibilityActions={onToggleWatched ? [{ name: 'longpress', label: toggleLabel }] : undefined}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'longpress') onToggleWatched?.();
          }}
          android_ripple={{ color: overlay.rippleSubtle }}
          style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
        >
          <AppText style={[styles.number, styles.unseen]} {...hiddenProps(true)}>
            {number}
          </AppText>
          <View style={styles.texts}>
            <AppText style={styles.title} numberOfLines={2}>
              {episode.title}
            </AppText>
            {date != null ? (
              <AppText style={[styles.date, styles.unseen]} {...hiddenProps(true)}>
                {date}
              </AppText>
            ) : null}
          </View>
          {watched ? <WatchedMark style={styles.unseen} /> : null}
          <Ionicons name="play-circle" size={24} color={palette.accentText} />
        </Pressable>
        <View pointerEvents="none" style={styles.numberOver} {...hiddenProps(true)}>
          <AppText style={styles.number}>{number}</AppText>
        </View>
        {watched ? (
          <View pointerEvents="none" style={styles.watchedOver} {...hiddenProps(true)} testID="episode-watched">
            <WatchedMark />
          </View>
        ) : null}
        {date != null ? (
          <View pointerEvents="none" style={styles.dateOver} {...hiddenProps(true)}>
            <AppText style={styles.date}>{date}</AppText>
          </View>
        ) : null}
      </View>
      {onToggleWatched ? <MarkButton label={toggleLabel} watched={watched ?? false} onPress={onToggleWatched} /> : null}
    </View>
  );
}

/** Drawn over the tile like the number and date; the tile's label says "watched" for it. */
function WatchedMark({ style }: { style?: object }) {
  return (
    <View style={[styles.watched, style]} {...(style ? hiddenProps(true) : {})}>
      <MaterialCommunityIcons name="check-circle" size={18} color={palette.success} />
      <AppText style={styles.watchedLabel}>Watched</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { paddingVertical: space.xxl, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.muted, fontSize: fontSize.md, fontFamily: fonts.regular, textAlign: 'center' },
  chips: { minHeight: 36, flexGrow: 0, marginBottom: space.sm },
  chipsContent: { columnGap: space.sm, alignItems: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.ms,
    paddingRight: space.sm,
    borderRadius: radius.ml,
    overflow: 'hidden',
  },
  tilePressed: { backgroundColor: palette.surface },
  tileRow: { flexDirection: 'row', alignItems: 'center' },
  tileMain: { flex: 1 },
  markButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  seasonMark: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    marginBottom: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.line,
  },
  seasonMarkLabel: { color: palette.text, fontSize: 13, fontFamily: fonts.semiBold },
  number: { width: 32, textAlign: 'right', color: palette.label, fontSize: 14, fontFamily: fonts.semiBold },
  texts: { flex: 1, marginLeft: 14, marginRight: 10 },
  title: { color: palette.text, fontSize: 14, fontFamily: fonts.medium },
  date: { marginTop: 2, color: palette.muted, fontSize: 12, fontFamily: fonts.regular },
  unseen: { opacity: 0 },
  watched: { flexDirection: 'row', alignItems: 'center', columnGap: space.xxs, marginRight: space.ms },
  // Right of it: the tile's end padding and the play icon (24).
  watchedOver: { position: 'absolute', top: 0, bottom: 0, right: space.sm + 24, justifyContent: 'center' },
  watchedLabel: { color: palette.success, fontSize: fontSize.xs, fontFamily: fonts.medium },
  numberOver: { position: 'absolute', top: 0, bottom: 0, left: 0, justifyContent: 'center' },
  dateOver: { position: 'absolute', left: 32 + space.ml, right: 42, bottom: space.ms },
});
