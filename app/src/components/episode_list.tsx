import { AppText } from './app_text';
import { emptyWords } from '../core/failure_words';
import { Ionicons, MaterialCommunityIcons } from './icons';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { fonts, palette, space, fontSize, radius, overlay } from '../core/app_theme';
import { formatDate } from '../core/text_utils';
import type { EpisodeInfo } from '../models/content_item';
import { Chip } from './chip';
import { hiddenProps } from './hidden';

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

export interface EpisodeListViewProps {
  episodes: readonly EpisodeInfo[];
  loading: boolean;
  onWatch: (season: number, episode: number, title: string) => void;
  /** Whether an episode counts as watched; without it no marks are drawn. */
  isWatched?: (episode: EpisodeInfo) => boolean;
  /** A long press (a context menu on the web) flips the mark. */
  onToggleWatched?: (episode: EpisodeInfo, watched: boolean) => void;
}

export function EpisodeListView({ episodes, loading, onWatch, isWatched, onToggleWatched }: EpisodeListViewProps) {
  const [selectedSeason, setSelectedSeason] = useState<number | null>(null);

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
      {(groups.get(current) ?? []).map((episode, index) => (
        <EpisodeTile
          key={`${episode.season}:${episode.number}:${index}`}
          episode={episode}
          onPress={() => onWatch(episode.season, episode.number, episode.title)}
          watched={isWatched?.(episode)}
          onToggleWatched={
            onToggleWatched ? () => onToggleWatched(episode, !(isWatched?.(episode) ?? false)) : undefined
          }
        />
      ))}
    </View>
  );
}

export interface EpisodeTileProps {
  episode: EpisodeInfo;
  onPress: () => void;
  /** Undefined: the tile shows no mark either way. */
  watched?: boolean;
  onToggleWatched?: () => void;
}

export function EpisodeTile({ episode, onPress, watched, onToggleWatched }: EpisodeTileProps) {
  const hasDate = episode.airDate != null && episode.airDate !== '';
  const toggleLabel = watched ? 'Mark as not watched' : 'Mark as watched';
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
    <View>
      <Pressable
        onPress={onPress}
        onLongPress={onToggleWatched}
        {...contextMenu}
        accessibilityRole="button"
        accessibilityLabel={`Episode ${episode.number}: ${episode.title}${watched ? ', watched' : ''}`}
        accessibilityHint={
          onToggleWatched ? `Plays the episode. Long press to ${toggleLabel.toLowerCase()}.` : undefined
        }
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
  number: { width: 32, textAlign: 'right', color: palette.label, fontSize: fontSize.md, fontFamily: fonts.semiBold },
  texts: { flex: 1, marginLeft: space.ml, marginRight: space.ms },
  title: { color: palette.text, fontSize: fontSize.md, fontFamily: fonts.medium },
  date: { marginTop: space.xxxs, color: palette.muted, fontSize: fontSize.xs, fontFamily: fonts.regular },
  unseen: { opacity: 0 },
  watched: { flexDirection: 'row', alignItems: 'center', columnGap: space.xxs, marginRight: space.ms },
  // Right of it: the tile's end padding and the play icon (24).
  watchedOver: { position: 'absolute', top: 0, bottom: 0, right: space.sm + 24, justifyContent: 'center' },
  watchedLabel: { color: palette.success, fontSize: fontSize.xs, fontFamily: fonts.medium },
  numberOver: { position: 'absolute', top: 0, bottom: 0, left: 0, justifyContent: 'center' },
  dateOver: { position: 'absolute', left: 32 + space.ml, right: 42, bottom: space.ms },
});
