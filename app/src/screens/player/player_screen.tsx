/*
 * Shows the player for one title: it decides when playback may begin, then draws whatever state
 * the controller is in. The outer screen gathers the history, preferences, provider list and
 * child-suitability facts, and holds the player back behind a gate or a short wait. The inner page
 * creates one controller per mount, feeds it later hints and redraws when it calls back; header,
 * banner, web view, cover and picker all read from that one object. User actions go back as calls
 * on the controller, which is opened after the first commit and disposed on unmount.
 */
import { KidsGate } from '../../components/kids_gate';
import { useIsKidsProfile } from '../../components/profile_context';
import { suitsChildren } from '../../models/kids_filter';
import { useTitleFacts } from '../../queries/profiles';
import { goHome } from '../links/not_found_screen';
import { AppText } from '../../components/app_text';
import { MaterialIcons } from '../../components/icons';
import { IconButton } from '../../components/icon_button';
import { LiveRegion } from '../../components/live_announcement';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Dimensions, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { fonts, palette, space, fontSize, lineHeight, radius } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';
import { titleRefOfTarget } from '../../models/library';
import type { WatchTarget } from '@vistrel/contracts';
import { refreshAfterViewing, useEpisodeList, useTitleHistory } from '../../queries/library';
import { usePreferredProviderId } from '../../queries/account';
import { builtInProviderList, type ProviderList } from '../../services/providers';
import { useProviders } from '../../queries/providers';
import { StreamService } from '../../services/stream_service';
import { useNativePlayback } from './native_playback';
import { NextEpisodeButton, nextEpisodeTarget, useCompactPlayerBar } from './next_episode_button';
import {
  defaultPlayerDeps,
  isUnplayable,
  PlayerController,
  providerListDeps,
  type PlayerDeps,
} from './player_controller';
import { PlayerWebView } from './player_web_view';
import { probeForPlatform, withAnswersAhead } from './preflight';
import { ServerPicker } from './server_picker';

const black = palette.black;

/**
 * Puts the real collaborators together. Later entries replace earlier ones, so the list functions
 * and the stream calls below win over the defaults. The list is passed as a function, not a value,
 * so each use sees the one then in force.
 */
function appPlayerDeps(providers: () => ProviderList): PlayerDeps {
  return {
    ...defaultPlayerDeps,
    ...providerListDeps(providers),
    // The window at the moment of the call decides the device type.
    startStream: (target) => StreamService.start(target, Dimensions.get('window')),
    ping: (streamId) => StreamService.ping(streamId),
    streamLoaded: (streamId) => StreamService.loaded(streamId),
    probe: withAnswersAhead(probeForPlatform(Platform.OS)),
  };
}

/** How long the player waits for the server that last worked before it starts without it. */
export const rememberedServerWaitMs = 1500;

/**
 * Collects everything the page needs, then passes three stages in order: the children's gate, the
 * wait for the history, the player. All hooks stand above the early returns, because React needs
 * the same hooks in the same order at each render.
 */
export function PlayerScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'Player'>) {
  const { target } = route.params;
  const client = useQueryClient();
  // The history is kept per title, not per episode, so the query and the refresh on closing both
  // use this type and id.
  const { type, contentId } = titleRefOfTarget(target);
  // The detail page has usually read this already; a cold start waits a moment for it, never longer.
  const history = useTitleHistory({ type, contentId });
  // Turns true once and stays so; from then on a pending history can no longer bring the spinner
  // back over a running player.
  const [waited, setWaited] = useState(false);
  const episodes = useEpisodeList(target.type, Number(target.contentId));
  // The first server of the person's preferences (null: the ranked order).
  const preferredProviderId = usePreferredProviderId();
  const providers = useProviders();
  // Null when there is no next episode to offer, for example on episode 3 of 3. It is worked out
  // again when the episode list arrives, so the button can appear after playback began.
  const next = nextEpisodeTarget(target, episodes.data);

  // The wait is counted from mounting and runs once. Clearing the timer on unmount keeps it from
  // setting state on a screen that is gone.
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), rememberedServerWaitMs);
    return () => clearTimeout(timer);
  }, []);
  // The viewing wrote the history: Home and the detail page show it when the player closes.
  useEffect(() => () => refreshAfterViewing(client, { type, contentId }), [client, type, contentId]);

  // The facts query gets this flag as well; for other profiles its result is not looked at below.
  const kids = useIsKidsProfile();
  const facts = useTitleFacts(target.type, String(target.contentId), kids);
  // For a child's profile the player is not mounted until the facts have arrived and suit
  // children. Loading, failed and unsuitable all end in the gate, so no controller exists and no
  // stream starts meanwhile.
  if (kids) {
    // Null stands for facts that could not be read and undefined for facts still on their way. The
    // gate receives the difference; for the player both mean no.
    const judged = facts.isError ? null : facts.data;
    if (judged === undefined || judged === null || !suitsChildren(judged))
      return (
        <SafeAreaView style={styles.screen}>
          <KidsGate facts={judged} onHome={() => goHome(navigation)}>
            {null}
          </KidsGate>
        </SafeAreaView>
      );
  }
  // Ends at the first of two events: the query settles, by an answer or an error, or 1500 ms pass.
  // A failed history therefore starts the player at once instead of using up the full wait.
  if (history.isPending && !waited) {
    return (
      <SafeAreaView style={styles.screen} testID="player-waiting">
        <View style={styles.cover}>
          <ActivityIndicator size="large" color={palette.accent} />
        </View>
      </SafeAreaView>
    );
  }
  // A history that is late or failed gives null here, which means no remembered server. If it
  // answers after the start, the new id arrives as a changed prop and only affects the order of
  // servers not yet tried.
  return (
    <PlayerPage
      target={target}
      onClose={() => navigation.goBack()}
      rememberedProviderId={history.data?.providerId ?? null}
      preferredProviderId={preferredProviderId}
      providers={providers}
      headerActions={
        next !== null && !isUnplayable(next) ? (
          // In place: going back still leads to the page the first episode was started from.
          <NextEpisodeButton onPress={() => navigation.replace('Player', { target: next })} />
        ) : null
      }
    />
  );
}

export interface PlayerPageProps {
  /**
   * Read when the page mounts, to create the controller. Another title or episode needs a fresh
   * mount, which the next-episode button gets by replacing the route.
   */
  target: WatchTarget;
  onClose: () => void;
  /** The server that last loaded this title for this person: tried first. */
  rememberedProviderId?: number | null;
  /** The first server chosen in Preferences (null for automatic): tried next. */
  preferredProviderId?: number | null;
  /** Extra top-bar actions, placed before the server actions. */
  headerActions?: ReactNode;
  /** The providers in force; the built-in list until the backend's arrives. */
  providers?: ProviderList;
  /** Tests replace the collaborators; the app uses the real ones. */
  deps?: PlayerDeps;
}

/** The player page itself, without the navigator around it. */
export function PlayerPage({
  target,
  onClose,
  rememberedProviderId = null,
  preferredProviderId = null,
  headerActions,
  providers = builtInProviderList(),
  deps,
}: PlayerPageProps) {
  // The controller is a plain object that changes outside React's state. It calls this after a
  // change; the growing count forces a render, which reads the fields afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The controller asks for the list at each use, so a list that arrives after opening is the one in force.
  const providersInForce = useRef(providers);
  // Set during render, before the controller is created or given hints below, so both already see
  // the current list.
  providersInForce.current = providers;
  // The initializer runs once, so the controller with its attempts and timers survives each
  // redraw. Target, deps and the first hints are taken at that moment; the hints alone are updated
  // afterwards.
  const [controller] = useState(
    () =>
      new PlayerController(target, deps ?? appPlayerDeps(() => providersInForce.current), redraw, {
        rememberedProviderId,
        preferredProviderId,
      }),
  );
  // Hints that arrive after opening order the servers still to come.
  controller.setOrderHints({ rememberedProviderId, preferredProviderId });

  // Starts and ends the controller's work with the page. Opening comes first; tracking follows a
  // frame later, so the stream call does not hold up the first picture.
  useEffect(() => {
    controller.open();
    // An animation frame after the first commit: the first frame has been drawn.
    const frame = requestAnimationFrame(() => void controller.startTracking());
    // The frame is cancelled before disposing: a page closed within its first frame must not start
    // tracking on a controller that has already ended.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  useEscapeToClose(controller, onClose);

  const c = controller;
  // True just when a page has loaded and the title has not run out of servers. It moves "Try next
  // server" from the cover to the header, so the two are not shown together, and drives the native
  // playback hook.
  const playing = !c.unplayable && !c.allFailed && !c.loading;
  const { immersive } = useNativePlayback(playing);
  // The header stays in each state, so the player can always be closed. A null callback hides its
  // button: no server choice for an unplayable title, no "next" while the cover offers it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <StatusBar hidden={immersive} />
      <Header
        title={target.title}
        subtitle={c.subtitle()}
        onClose={onClose}
        actions={headerActions}
        onTryNext={playing ? () => c.tryNextServer() : null}
        onServers={c.unplayable ? null : () => c.openServerPicker()}
      />
      <LiveRegion message={c.banner}>
        {c.banner !== null ? (
          <View style={styles.banner} testID="failover-banner">
            <AppText style={styles.bannerText}>{c.banner}</AppText>
          </View>
        ) : null}
      </LiveRegion>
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

/**
 * Picks one of four views, and the order matters: an unplayable title has no servers to talk
 * about, and the narrower "none loaded" case must be tested before the general all-failed one.
 * What remains is the live player.
 */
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
  // No server's page ever loaded, so there is none to go back to, and only a fresh round or
  // closing is offered.
  if (c.allFailed && c.allTriedOutcome === 'none_loaded') {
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
  // Here the servers were used up in some other way, such as the viewer moving on from pages that
  // had loaded.
  if (c.allFailed) {
    // The controller keeps positions in the provider list, not ids. With Alpha, Bravo, Charlie and
    // the positions 0 and 2, the buttons read Alpha and Charlie. The empty name covers a position
    // that the current list does not have.
    const loaded = c.loadedServers.map((position) => ({ position, name: c.providers[position]?.name ?? '' }));
    return (
      <MessageOverlay
        title="None of the servers played it"
        message={
          loaded.length > 0
            ? 'Every server was tried. Go back to one whose page loaded, or start again from Server 1.'
            : 'Every server was tried, and you moved on from some before their page loaded.'
        }
        primaryLabel="Retry from Server 1"
        onPrimary={() => c.retryFromStart()}
        secondaryLabel="Close"
        onSecondary={onClose}
      >
        {loaded.length > 0 ? (
          <View style={styles.serverButtons} testID="loaded-servers">
            {loaded.map(({ position, name }) => (
              <Pressable
                key={position}
                onPress={() => c.returnToServer(position)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.secondaryButton, pressed && styles.pressed]}
              >
                <AppText style={styles.secondaryLabel}>{name}</AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
      </MessageOverlay>
    );
  }
  // The web view is mounted under the cover, not after it: the page has to load there before it
  // can report "loaded" and have the cover taken away.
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
          <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Loading stream" />
          <AppText style={styles.coverText}>Loading stream…</AppText>
          <AppText style={styles.tryingText} accessibilityLiveRegion="polite" numberOfLines={1}>
            {tryingText(c)}
          </AppText>
          <Pressable
            onPress={() => c.tryNextServer()}
            accessibilityRole="button"
            style={({ pressed }) => [styles.tryNextButton, pressed && styles.pressed]}
          >
            <AppText style={styles.secondaryLabel}>Try next server</AppText>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** "Trying server 2 of 3 · Server B": how far the failover has come. */
function tryingText(c: PlayerController): string {
  // With place 2, of 3 and the name Bravo this reads "Trying server 2 of 3 · Bravo". The cover's
  // live region reads the line out again when it changes.
  const { place, of } = c.attemptPlace;
  return `Trying server ${place} of ${of} · ${c.currentName}`;
}

/** The web: Escape closes the picker when it is open, else the player. */
function useEscapeToClose(controller: PlayerController, onClose: () => void) {
  // Holds the newest callback, so the listener below can stay in place while the parent passes a
  // new function at each render.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    // The platform check comes first; the second test covers web rendering without a browser
    // window.
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      // A key press that something else has already dealt with is left alone, so one press does
      // not act twice.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Handled here, first: the picker's own Escape would otherwise close it before this sees it open.
      event.preventDefault();
      // One press closes one layer: with the picker open it goes and the player stays; the next
      // press closes the player, provided the controller counts as shown.
      if (controller.pickerOpen) controller.closeServerPicker();
      else if (controller.isShown) close.current();
    };
    // The last argument asks for the capture phase, where the window hears the key before the
    // elements inside it. Removal needs the same flag, or the listener would stay behind.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [controller]);
}

/**
 * The two server callbacks double as switches: null leaves the button out instead of showing it
 * disabled.
 */
interface HeaderProps {
  title: string;
  subtitle: string | null;
  onClose: () => void;
  actions?: ReactNode;
  onTryNext: (() => void) | null;
  onServers: (() => void) | null;
}

/**
 * Lays out the bar from left to right: close, titles, the caller's actions, then the server
 * buttons. The titles take the free width and are cut to one line, so long names do not push the
 * buttons off.
 */
function Header({ title, subtitle, onClose, actions, onTryNext, onServers }: HeaderProps) {
  // On a compact bar the second style replaces only the side padding and the gap; the row layout
  // still comes from the first one. When it is false, React Native skips the entry.
  const compact = useCompactPlayerBar();
  return (
    <View style={[styles.header, compact && styles.compactHeader]}>
      <IconButton label="Close player" hint="Goes back to the page you came from." onPress={onClose}>
        <MaterialIcons name="close" size={26} color={palette.text} />
      </IconButton>
      <View style={styles.titles}>
        <AppText style={styles.title} numberOfLines={1}>
          {title}
        </AppText>
        {subtitle !== null ? (
          <AppText style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {actions}
      {onTryNext !== null ? (
        <IconButton label="Try next server" hint="Leaves this server and loads the next one." onPress={onTryNext}>
          <MaterialIcons name="swap-horiz" size={26} color={palette.text} />
        </IconButton>
      ) : null}
      {onServers !== null ? (
        <IconButton label="Choose a server" hint="Opens the list of servers to pick one." onPress={onServers}>
          <MaterialIcons name="dns" size={24} color={palette.text} />
        </IconButton>
      ) : null}
    </View>
  );
}

/**
 * The second button needs both its label and its callback; with just one of them it is not drawn.
 * The unplayable message uses this to show a single Close.
 */
interface MessageOverlayProps {
  title: string;
  message: string;
  /** Choices of its own, between the message and the buttons. */
  children?: ReactNode;
  primaryLabel: string;
  onPrimary: () => void;
  secondaryLabel?: string;
  onSecondary?: () => void;
}

/**
 * Takes the place of the web view and the cover instead of lying over them, so no page goes on
 * running behind the message.
 */
function MessageOverlay({
  title,
  message,
  children,
  primaryLabel,
  onPrimary,
  secondaryLabel,
  onSecondary,
}: MessageOverlayProps) {
  return (
    <View style={styles.overlay}>
      <AppText style={styles.overlayTitle} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.overlayMessage}>{message}</AppText>
      {children}
      <View style={styles.buttons}>
        <Pressable onPress={onPrimary} accessibilityRole="button" style={styles.primaryButton}>
          <AppText style={styles.primaryLabel}>{primaryLabel}</AppText>
        </Pressable>
        {secondaryLabel !== undefined && onSecondary !== undefined ? (
          <Pressable onPress={onSecondary} accessibilityRole="button" style={styles.secondaryButton}>
            <AppText style={styles.secondaryLabel}>{secondaryLabel}</AppText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The cover is opaque and fills its parent, which hides the page loading beneath it. The zero
 * minimum width lets long titles shrink inside the row instead of widening it. The button on the
 * cover keeps a height of at least 44 so it stays easy to hit, and both button rows wrap, so many
 * server names run on to further lines on a narrow screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: black },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, gap: 8 },
  compactHeader: { paddingHorizontal: 4, gap: 4 },
  titles: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: fontSize.lg, color: palette.text },
  subtitle: { fontFamily: fonts.regular, fontSize: fontSize.sm, color: palette.label, marginTop: space.xxxs },
  banner: { width: '100%', backgroundColor: palette.surface, paddingVertical: space.sm, paddingHorizontal: space.lg },
  bannerText: { fontFamily: fonts.medium, fontSize: fontSize.xs, color: palette.text, textAlign: 'center' },
  body: { flex: 1 },
  fill: { flex: 1, backgroundColor: black },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverText: { fontFamily: fonts.regular, fontSize: fontSize.md, color: palette.label, marginTop: space.ml },
  tryingText: {
    fontFamily: fonts.medium,
    fontSize: fontSize.sm,
    color: palette.text,
    marginTop: space.xs,
    maxWidth: '80%',
  },
  tryNextButton: {
    marginTop: space.xl,
    borderColor: palette.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: space.buttonTight,
    paddingHorizontal: space.xl,
    minHeight: 44,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl },
  overlayTitle: { fontFamily: fonts.bold, fontSize: fontSize.title, color: palette.text, textAlign: 'center' },
  overlayMessage: {
    fontFamily: fonts.regular,
    fontSize: fontSize.md,
    lineHeight: lineHeight.md,
    color: palette.label,
    textAlign: 'center',
    marginTop: space.ms,
    maxWidth: 420,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 24, gap: 12 },
  serverButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 20, gap: 10 },
  primaryButton: { backgroundColor: palette.accent, borderRadius: 8, paddingVertical: 14, paddingHorizontal: 22 },
  primaryLabel: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: 15, color: palette.white },
  secondaryButton: {
    borderColor: palette.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: space.buttonSnug,
    paddingHorizontal: space.buttonWider,
  },
  secondaryLabel: { fontFamily: fonts.semiBold, fontWeight: '600', fontSize: fontSize.ml, color: palette.text },
});
