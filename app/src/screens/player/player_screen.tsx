import { MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fonts, palette } from '../../core/app_theme';
import type { RootStackParamList } from '../../core/navigation';
import { ContentType } from '../../models/content_item';
import { titleRefOfTarget } from '../../models/library';
import { nextEpisode } from '../../models/resume';
import { makeWatchTarget, type WatchTarget } from '../../models/watch_target';
import { refreshAfterViewing, useEpisodeList, useTitleHistory } from '../../queries/library';
import { StreamService } from '../../services/stream_service';
import { defaultPlayerDeps, PlayerController, type PlayerDeps } from './player_controller';
import { PlayerWebView } from './player_web_view';
import { withRememberedServer } from './remembered_server';
import { ServerPicker } from './server_picker';

const black = '#000000';

function appPlayerDeps(): PlayerDeps {
  return {
    ...defaultPlayerDeps,
    // The window at the moment of the call decides the device type.
    startStream: (target) => StreamService.start(target, Dimensions.get('window')),
    ping: (streamId) => StreamService.ping(streamId),
  };
}

/** How long the player waits for the server that last worked before it starts without it. */
export const rememberedServerWaitMs = 1500;

/** The episode after the target's one, as a target of its own; null for a movie or the last known episode. */
export function nextEpisodeTarget(
  target: WatchTarget,
  episodes: readonly { season: number; number: number; title: string; airDate: string | null }[] | undefined,
): WatchTarget | null {
  if (target.type === ContentType.movie || target.episode === null || episodes === undefined) return null;
  const next = nextEpisode(target.type, episodes, { season: target.season, episode: target.episode });
  if (next === null) return null;
  return makeWatchTarget({
    ...target,
    season: target.type === ContentType.tv ? next.season : null,
    episode: next.number,
    episodeTitle: next.title === '' ? null : next.title,
  });
}

export function PlayerScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Player'>) {
  const { target } = route.params;
  const client = useQueryClient();
  const ref = titleRefOfTarget(target);
  // The detail page has usually read this already; a cold start waits a moment for it, never longer.
  const history = useTitleHistory(ref);
  const [waited, setWaited] = useState(false);
  const episodes = useEpisodeList(target.type, Number(target.contentId));
  const next = nextEpisodeTarget(target, episodes.data);

  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), rememberedServerWaitMs);
    return () => clearTimeout(timer);
  }, []);
  // The viewing wrote the history: Home and the detail page show it when the player closes.
  const { type, contentId } = ref;
  useEffect(() => () => refreshAfterViewing(client, { type, contentId }), [client, type, contentId]);

  if (history.isPending && !waited) {
    return (
      <SafeAreaView style={styles.screen} testID="player-waiting">
        <View style={styles.cover}>
          <ActivityIndicator size="large" color={palette.accent} />
        </View>
      </SafeAreaView>
    );
  }
  return (
    <PlayerPage
      target={target}
      onClose={() => navigation.goBack()}
      rememberedProviderId={history.data?.providerId ?? null}
      // Opens in place: going back still leads to the page the first episode was started from.
      onNextEpisode={next !== null ? () => navigation.replace('Player', { target: next }) : undefined}
    />
  );
}

export interface PlayerPageProps {
  target: WatchTarget;
  onClose: () => void;
  /** Tests replace the collaborators; the app uses the real ones. */
  deps?: PlayerDeps;
  /** The server that last loaded this title for this person: tried first when still listed. */
  rememberedProviderId?: number | null;
  /** Present when the episode list knows a next episode. */
  onNextEpisode?: () => void;
}

/** The player page itself, without the navigator around it. */
export function PlayerPage({ target, onClose, deps, rememberedProviderId = null, onNextEpisode }: PlayerPageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () => new PlayerController(target, withRememberedServer(deps ?? appPlayerDeps(), rememberedProviderId), redraw),
  );

  useEffect(() => {
    controller.open();
    // An animation frame after the first commit: the first frame has been drawn.
    const frame = requestAnimationFrame(() => void controller.startTracking());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  const c = controller;
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <Header
        title={target.title}
        subtitle={c.subtitle()}
        onClose={onClose}
        onServers={c.unplayable ? null : () => c.openServerPicker()}
        onNextEpisode={c.unplayable ? undefined : onNextEpisode}
      />
      {c.banner !== null ? (
        <View style={styles.banner} testID="failover-banner">
          <Text style={styles.bannerText}>{c.banner}</Text>
        </View>
      ) : null}
      <View style={styles.body}>{buildBody(c, onClose)}</View>
      {c.unplayable ? null : (
        <ServerPicker
          visible={c.pickerOpen}
          names={c.providers.map((p) => p.name)}
          currentIndex={c.currentIndex}
          onPick={(position) => c.pickServer(position)}
          onDismiss={() => c.closeServerPicker()}
        />
      )}
    </SafeAreaView>
  );
}

function buildBody(c: PlayerController, onClose: () => void) {
  if (c.unplayable) {
    return (
      <MessageOverlay
        title="Content unavailable"
        message="This title has no IMDB id and cannot be streamed."
        primaryLabel="Close"
        onPrimary={onClose}
      />
    );
  }
  if (c.allFailed) {
    return (
      <MessageOverlay
        title="Not available on any server"
        message={`All ${c.providers.length} streaming servers were tried and none could load this title.`}
        primaryLabel="Retry from Server 1"
        onPrimary={() => c.retryFromStart()}
        secondaryLabel="Close"
        onSecondary={onClose}
      />
    );
  }
  return (
    <View style={styles.fill}>
      {c.shell !== null ? (
        <PlayerWebView
          shell={c.shell}
          onMessage={(text) => c.onStatusMessage(text)}
          onResourceError={() => c.onResourceError()}
        />
      ) : null}
      {c.loading ? (
        <View style={styles.cover} testID="loading-cover">
          <ActivityIndicator size="large" color={palette.accent} />
          <Text style={styles.coverText}>Loading stream…</Text>
        </View>
      ) : null}
    </View>
  );
}

interface HeaderProps {
  title: string;
  subtitle: string | null;
  onClose: () => void;
  onServers: (() => void) | null;
  onNextEpisode?: () => void;
}

function Header({ title, subtitle, onClose, onServers, onNextEpisode }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close player"
        hitSlop={8}
        style={styles.iconButton}
      >
        <MaterialIcons name="close" size={26} color={palette.text} />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== null ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {onNextEpisode !== undefined ? (
        <Pressable
          onPress={onNextEpisode}
          accessibilityRole="button"
          accessibilityLabel="Next episode"
          hitSlop={8}
          style={styles.nextButton}
        >
          <MaterialCommunityIcons name="skip-next" size={22} color={palette.text} />
          <Text style={styles.nextLabel}>Next episode</Text>
        </Pressable>
      ) : null}
      {onServers !== null ? (
        <Pressable
          onPress={onServers}
          accessibilityRole="button"
          accessibilityLabel="Choose a server"
          hitSlop={8}
          style={styles.iconButton}
        >
          <MaterialIcons name="dns" size={24} color={palette.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

interface MessageOverlayProps {
  title: string;
  message: string;
  primaryLabel: string;
  onPrimary: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
}

function MessageOverlay({ title, message, primaryLabel, onPrimary, secondaryLabel, onSecondary }: MessageOverlayProps) {
  return (
    <View style={styles.overlay}>
      <Text style={styles.overlayTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.overlayMessage}>{message}</Text>
      <View style={styles.buttons}>
        <Pressable onPress={onPrimary} accessibilityRole="button" style={styles.primaryButton}>
          <Text style={styles.primaryLabel}>{primaryLabel}</Text>
        </Pressable>
        {secondaryLabel !== undefined && onSecondary !== undefined ? (
          <Pressable onPress={onSecondary} accessibilityRole="button" style={styles.secondaryButton}>
            <Text style={styles.secondaryLabel}>{secondaryLabel}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, gap: 8 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  nextButton: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.line,
  },
  nextLabel: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.text },
  titles: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 13, color: palette.label, marginTop: 2 },
  banner: { width: '100%', backgroundColor: palette.surface, paddingVertical: 8, paddingHorizontal: 16 },
  bannerText: { fontFamily: fonts.medium, fontSize: 12, color: palette.text, textAlign: 'center' },
  body: { flex: 1 },
  fill: { flex: 1, backgroundColor: black },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverText: { fontFamily: fonts.regular, fontSize: 14, color: palette.label, marginTop: 14 },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  overlayTitle: { fontFamily: fonts.bold, fontSize: 20, color: palette.text, textAlign: 'center' },
  overlayMessage: {
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: palette.label,
    textAlign: 'center',
    marginTop: 10,
    maxWidth: 420,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, gap: 12 },
  primaryButton: { backgroundColor: palette.accent, borderRadius: 8, paddingVertical: 14, paddingHorizontal: 22 },
  primaryLabel: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 15, color: '#FFFFFF' },
  secondaryButton: {
    borderColor: palette.accent,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 13,
    paddingHorizontal: 22,
  },
  secondaryLabel: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 15, color: palette.text },
});
