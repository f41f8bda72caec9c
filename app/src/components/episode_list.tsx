import { emptyWords } from '../core/failure_words';
import { Ionicons } from './icons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fonts, palette } from '../core/app_theme';
import { formatDate } from '../core/text_utils';
import type { EpisodeInfo } from '../models/content_item';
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
}

export function EpisodeListView({ episodes, loading, onWatch }: EpisodeListViewProps) {
  const [selectedSeason, setSelectedSeason] = useState<number | null>(null);

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator color={palette.accent} testID="episodes-loading" />
      </View>
    );
  }
  if (episodes.length === 0) {
    return (
      <View style={styles.centered}>
        <Text style={styles.empty}>{emptyWords.episodes}</Text>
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
          {seasons.map((season) => {
            const selected = season === current;
            return (
              <Pressable
                key={season}
                onPress={() => setSelectedSeason(season)}
                accessibilityRole="button"
                accessibilityLabel={`Season ${season}`}
                accessibilityState={{ selected }}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
              >
                <Text style={[styles.chipLabel, { color: selected ? '#FFFFFF' : palette.muted }]}>
                  {`Season ${season}`}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      {(groups.get(current) ?? []).map((episode, index) => (
        <EpisodeTile
          key={`${episode.season}:${episode.number}:${index}`}
          episode={episode}
          onTap={() => onWatch(episode.season, episode.number, episode.title)}
        />
      ))}
    </View>
  );
}

export function EpisodeTile({ episode, onTap }: { episode: EpisodeInfo; onTap: () => void }) {
  const hasDate = episode.airDate != null && episode.airDate !== '';
  const number = String(episode.number);
  const date = hasDate ? formatDate(episode.airDate) : null;
  // Number and date are drawn over the button, outside it, where their unseen copies hold the room:
  // the title is then the only text inside, which the label starts with. Touches pass through.
  return (
    <View>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={`Episode ${episode.number}: ${episode.title}`}
        android_ripple={{ color: 'rgba(255,255,255,0.08)' }}
        style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
      >
        <Text style={[styles.number, styles.unseen]} {...hiddenProps(true)}>
          {number}
        </Text>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={2}>
            {episode.title}
          </Text>
          {date != null ? (
            <Text style={[styles.date, styles.unseen]} {...hiddenProps(true)}>
              {date}
            </Text>
          ) : null}
        </View>
        <Ionicons name="play-circle" size={24} color={palette.accentText} />
      </Pressable>
      <View pointerEvents="none" style={styles.numberOver} {...hiddenProps(true)}>
        <Text style={styles.number}>{number}</Text>
      </View>
      {date != null ? (
        <View pointerEvents="none" style={styles.dateOver} {...hiddenProps(true)}>
          <Text style={styles.date}>{date}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { paddingVertical: 24, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.muted, fontSize: 14, fontFamily: fonts.regular, textAlign: 'center' },
  chips: { height: 36, flexGrow: 0, marginBottom: 8 },
  chipsContent: { columnGap: 8, alignItems: 'center' },
  chip: { height: 32, paddingHorizontal: 14, borderRadius: 8, justifyContent: 'center', borderWidth: 1 },
  chipSelected: { backgroundColor: palette.accent, borderColor: palette.accent },
  chipIdle: { backgroundColor: palette.surface, borderColor: palette.line },
  chipLabel: { fontSize: 13, fontFamily: fonts.semiBold },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingRight: 8,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tilePressed: { backgroundColor: palette.surface },
  number: { width: 32, textAlign: 'right', color: palette.label, fontSize: 14, fontFamily: fonts.semiBold },
  texts: { flex: 1, marginLeft: 14, marginRight: 10 },
  title: { color: palette.text, fontSize: 14, fontFamily: fonts.medium },
  date: { marginTop: 2, color: palette.muted, fontSize: 12, fontFamily: fonts.regular },
  unseen: { opacity: 0 },
  numberOver: { position: 'absolute', top: 0, bottom: 0, left: 0, justifyContent: 'center' },
  dateOver: { position: 'absolute', left: 32 + 14, right: 42, bottom: 10 },
});
