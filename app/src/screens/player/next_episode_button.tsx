import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { AppText } from '../../components/app_text';
import { IconButton } from '../../components/icon_button';
import { MaterialCommunityIcons } from '../../components/icons';
import { fonts, palette, space, fontSize } from '../../core/app_theme';
import { ContentType, type EpisodeInfo } from '../../models/content_item';
import { nextEpisode } from '../../models/resume';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';

/** The episode after the target's one, as a target of its own; null for a movie or the last known episode. */
export function nextEpisodeTarget(
  target: WatchTarget,
  episodes: readonly EpisodeInfo[] | undefined,
): WatchTarget | null {
  if (target.type === ContentType.movie || target.episode === null || episodes === undefined) return null;
  const next = nextEpisode(target.type, episodes, { season: target.season, episode: target.episode });
  if (next === null) return null;
  return makeWatchTarget({
    ...target,
    season: target.type === ContentType.tv ? next.season : null,
    episode: next.number,
    episodeTitle: next.title === '' ? null : next.title,
    // A series' episodes have lengths of their own; an anime's is the title's.
    runtimeMinutes: target.type === ContentType.tv ? (next.runtimeMinutes ?? null) : target.runtimeMinutes,
  });
}

/** Below this window width the top bar keeps only icons, so that the title keeps room for its first word. */
export const compactPlayerBarWidth = 480;

export function useCompactPlayerBar(): boolean {
  return useWindowDimensions().width < compactPlayerBarWidth;
}

const nextEpisodeHint = 'Plays the next episode from its beginning.';

export function NextEpisodeButton({ onPress }: { onPress: () => void }) {
  const compact = useCompactPlayerBar();
  if (compact) {
    return (
      <IconButton label="Next episode" hint={nextEpisodeHint} onPress={onPress}>
        <MaterialCommunityIcons name="skip-next" size={26} color={palette.text} />
      </IconButton>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Next episode"
      accessibilityHint={nextEpisodeHint}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="skip-next" size={20} color={palette.text} />
      <AppText style={styles.label}>Next episode</AppText>
    </Pressable>
  );
}

const HEIGHT = 40;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: space.xxs,
    height: HEIGHT,
    paddingHorizontal: space.ms,
    borderRadius: HEIGHT / 2,
    borderWidth: 1,
    borderColor: palette.line,
  },
  pressed: { backgroundColor: palette.surface },
  label: { fontFamily: fonts.semiBold, fontSize: fontSize.sm, color: palette.text },
});
