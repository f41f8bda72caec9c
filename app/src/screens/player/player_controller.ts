import { webOrigin } from '../../core/config';
import { ContentType } from '../../models/content_item';
import {
  failsAtOnce,
  type PlaybackProvider,
  playerShellHtml,
  type ProbeOutcome,
  shellMessages,
  type WatchTarget,
} from '@vistrel/contracts';
import type { ProviderFigures } from '../../models/provider_figures';
import * as providerService from '../../services/providers';

export const autoSwitchDelayMs = 10_000;
export const bannerDurationMs = 4_000;
export const pingIntervalMs = 60_000;
/** How long a frame that has loaded waits for the probe's word before it counts as playing. */
export const probeWaitMs = 5_000;
/**
 * How long after a page loaded the person's "Try next server" still turns its success into a failure: the page
 * may load and still say the video is missing, which only the person sees. Later it is a switch, not a verdict.
 */
export const replaceSuccessWindowMs = 60_000;

/** What the player needs from the rest of the app; tests swap any of it. */
export interface PlayerDeps {
  providers(): readonly PlaybackProvider[];
  providerAt(index: number): PlaybackProvider;
  buildEmbedUrl(target: WatchTarget, index: number): string;
  /** `streamId` names the viewing the report is about, when its start has been answered. */
  reportProviderEvent(providerId: number, event: string, target: WatchTarget, streamId?: number | null): Promise<void>;
  /** Stream start with the screen's display context already bound; the session id or null. */
  startStream(target: WatchTarget): Promise<number | null>;
  ping(streamId: number): Promise<void>;
  /** A built-in server's page loaded for this viewing (listed servers say so with their success report). */
  streamLoaded(streamId: number): Promise<void>;
  /** Root of the app's own web origin: the shell's base URL. */
  baseUrl(): string;
  /** Requests the attempt's page beside the frame; null where no probe applies. */
  probe(provider: PlaybackProvider, target: WatchTarget, embedUrl: string): Promise<ProbeOutcome | null> | null;
  /** Recent figures of the providers in force, by provider id. */
  figures(): ReadonlyMap<number, ProviderFigures>;
}

export const defaultPlayerDeps: Omit<
  PlayerDeps,
  'startStream' | 'ping' | 'probe' | 'streamLoaded' | 'providers' | 'providerAt' | 'buildEmbedUrl' | 'figures'
> = {
  reportProviderEvent: providerService.reportProviderEvent,
  baseUrl: () => webOrigin() + '/',
};

/** The provider list's part of the deps, read through `list` at each use: the list in force when it is asked. */
export function providerListDeps(
  list: () => providerService.ProviderList,
): Pick<PlayerDeps, 'providers' | 'providerAt' | 'buildEmbedUrl' | 'figures'> {
  return {
    providers: () => list().providers,
    providerAt: (index) => providerService.providerAt(list(), index),
    buildEmbedUrl: (target, index) => providerService.buildEmbedUrl(list(), target, index),
    figures: () => list().figures,
  };
}

/** What puts a provider first for this title: the server that last loaded it, and the one chosen in Preferences. */
export interface OrderHints {
  rememberedProviderId: number | null;
  preferredProviderId: number | null;
}

export const noOrderHints: OrderHints = { rememberedProviderId: null, preferredProviderId: null };

/** One shell load: the view shows `html` (or builds its own document from `embedUrl`). */
export interface ShellLoad {
  readonly attempt: number;
  readonly embedUrl: string;
  readonly html: string;
  readonly baseUrl: string;
}

/**
 * How an all-tried viewing ended: every server failed on its own, or the person moved on from some (from pages
 * that had loaded, or before they had).
 */
export type AllTriedOutcome = 'none_loaded' | 'person_moved_on';

type ProviderEvent = 'success' | 'failure';
type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export function isUnplayable(target: WatchTarget): boolean {
  return target.type === ContentType.tv && !providerService.hasPlayableImdbId(target.imdbId);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function subtitleOf(target: WatchTarget): string | null {
  if (target.type === ContentType.movie) return null;
  if (target.season !== null && target.episode !== null) {
    const code = `S${pad2(target.season)}E${pad2(target.episode)}`;
    return target.episodeTitle !== null ? `${code} · ${target.episodeTitle}` : code;
  }
  if (target.episode !== null) return `Episode ${target.episode}`;
  return null;
}

/**
 * State and operations of one player screen. The view draws from the fields and calls back in;
 * every timer lives here so that closing the screen (`dispose`) ends all of them.
 */
export class PlayerController {
  readonly unplayable: boolean;

  currentIndex = 0;
  readonly triedProviders = new Set<number>();
  allFailed = false;
  loading = true;
  banner: string | null = null;
  attemptSettled = false;
  pickerOpen = false;
  shell: ShellLoad | null = null;
  /** The probe's word on the current attempt, once it has come. */
  probeOutcome: ProbeOutcome | null = null;
  /** Positions whose page loaded in this round of attempts, in the order they were tried. */
  readonly loadedServers: number[] = [];
  /** Positions the person moved on from, in this round, before they failed on their own. */
  private readonly leftByPerson = new Set<number>();
  /** What this viewing has reported, by provider id: at most one report per server, bar one replaced success. */
  private readonly reported = new Map<number, ProviderEvent>();
  /** When the current attempt's page loaded (the clock's milliseconds); null until it has. */
  private loadedAt: number | null = null;

  private autoSwitchTimer: Timer | null = null;
  private probeTimer: Timer | null = null;
  private probePending = false;
  private frameLoaded = false;
  private bannerTimer: Timer | null = null;
  private pingTimer: Interval | null = null;
  private shown = false;
  private opened = false;
  private trackingStarted = false;
  private attempts = 0;
  /** The viewing's id once its start call has answered; null before, or when it failed. */
  private streamId: number | null = null;
  /** The start call while it is out: reports and the loaded call wait for it, so they name the viewing. */
  private streamStart: Promise<number | null> | null = null;
  private loadedSaid = false;
  private loadedSent = false;

  constructor(
    readonly target: WatchTarget,
    private readonly deps: PlayerDeps,
    private readonly redraw: () => void = () => {},
    private hints: OrderHints = noOrderHints,
  ) {
    this.unplayable = isUnplayable(target);
  }

  /** Hints that arrive later apply from the next choice of provider on; the current attempt goes on. */
  setOrderHints(hints: OrderHints): void {
    this.hints = hints;
  }

  /** The automatic order of attempts, as positions in the list in force. */
  order(): number[] {
    return providerService.providerOrder({
      providers: this.deps.providers(),
      figures: this.deps.figures(),
      contentType: this.target.type,
      rememberedProviderId: this.hints.rememberedProviderId,
      preferredProviderId: this.hints.preferredProviderId,
    });
  }

  /** Name of the provider being tried or shown. */
  get currentName(): string {
    return this.deps.providerAt(this.currentIndex).name;
  }

  /** How far the attempts have come: the current server's place among those tried in this round, of how many. */
  get attemptPlace(): { place: number; of: number } {
    const place = [...this.triedProviders].indexOf(this.currentIndex) + 1;
    return { place: Math.max(place, 1), of: this.deps.providers().length };
  }

  /** Why every server has been tried, once they all have. */
  get allTriedOutcome(): AllTriedOutcome {
    return this.loadedServers.length === 0 && this.leftByPerson.size === 0 ? 'none_loaded' : 'person_moved_on';
  }

  /** The screen was first shown: an unplayable title stays on its message and does nothing else. */
  open(): void {
    if (this.opened) {
      // Shown again after a dispose (a development remount): restart the attempt in progress.
      if (this.shown) return;
      this.shown = true;
      if (!this.unplayable && !this.allFailed) this.loadProvider(this.currentIndex);
      return;
    }
    this.opened = true;
    this.shown = true;
    if (this.unplayable) return;
    this.loadProvider(this.order()[0] ?? 0);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The provider list in force, for the picker and the all-failed count. */
  get providers(): readonly PlaybackProvider[] {
    return this.deps.providers();
  }

  loadProvider(position: number): void {
    this.cancelAutoSwitchTimer();
    this.currentIndex = position;
    this.allFailed = false;
    this.loading = true;
    this.redraw();
    this.attemptSettled = false;
    this.loadedAt = null;
    this.triedProviders.add(position);
    const embedUrl = this.deps.buildEmbedUrl(this.target, position);
    this.attempts += 1;
    this.shell = { attempt: this.attempts, embedUrl, html: playerShellHtml(embedUrl), baseUrl: this.deps.baseUrl() };
    this.redraw();
    this.autoSwitchTimer = setTimeout(() => {
      this.autoSwitchTimer = null;
      this.handleFailure();
    }, autoSwitchDelayMs);
    this.startProbe(this.attempts, embedUrl);
  }

  // A frame's load event fires for error pages too, so while the probe is out a loaded frame waits for its word.
  private startProbe(attempt: number, embedUrl: string): void {
    this.cancelProbe();
    this.frameLoaded = false;
    this.probeOutcome = null;
    const probing = this.deps.probe(this.deps.providerAt(this.currentIndex), this.target, embedUrl);
    if (probing === null) return;
    this.probePending = true;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.onProbeOutcome(attempt, null);
    }, probeWaitMs);
    probing.then(
      (outcome) => this.onProbeOutcome(attempt, outcome),
      () => this.onProbeOutcome(attempt, null),
    );
  }

  private cancelProbe(): void {
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.probePending = false;
  }

  /** The probe's word (null: none within the wait) on attempt `attempt`; a word on an older attempt is dropped. */
  private onProbeOutcome(attempt: number, outcome: ProbeOutcome | null): void {
    if (attempt !== this.attempts || !this.probePending) return;
    this.cancelProbe();
    this.probeOutcome = outcome;
    if (!this.shown) return;
    if (outcome !== null && failsAtOnce(outcome)) this.handleFailure();
    else if (this.frameLoaded) this.handleSuccess();
  }

  /** A text from the shell's channel. Anything but the two known texts is ignored. */
  onStatusMessage(message: string): void {
    if (!this.shown) return;
    if (message === shellMessages.loaded) this.onFrameLoaded();
    else if (message === shellMessages.error) this.handleFailure();
  }

  private onFrameLoaded(): void {
    if (this.attemptSettled) return;
    if (this.probePending) this.frameLoaded = true;
    else this.handleSuccess();
  }

  /** Any resource-loading error the web view reports, for any resource. */
  onResourceError(): void {
    if (!this.shown) return;
    this.handleFailure();
  }

  handleSuccess(): void {
    if (this.attemptSettled || !this.shown || this.unplayable) return;
    this.attemptSettled = true;
    this.cancelProbe();
    this.reportProviderEvent('success');
    if (this.deps.providerAt(this.currentIndex).id <= 0) this.sayLoaded();
    this.cancelAutoSwitchTimer();
    this.loadedAt = Date.now();
    if (!this.loadedServers.includes(this.currentIndex)) this.loadedServers.push(this.currentIndex);
    // A page shows: what the banner said about earlier servers is over.
    this.clearBanner();
    if (this.shown) {
      this.loading = false;
      this.redraw();
    }
  }

  handleFailure(): void {
    if (this.attemptSettled || !this.shown || this.unplayable) return;
    this.attemptSettled = true;
    this.cancelProbe();
    this.reportProviderEvent('failure');
    this.tryNext();
  }

  /**
   * The person's way on, from the loading cover or the top bar. A server left while it loads counts as failed. A
   * page that loaded may still say the video is missing, which only the person sees: left soon after it loaded,
   * its success becomes a failure; left later, it is a switch and reports nothing.
   */
  tryNextServer(): void {
    if (!this.shown || this.unplayable || this.allFailed) return;
    if (this.loading) {
      this.attemptSettled = true;
      this.cancelProbe();
      this.reportProviderEvent('failure');
    } else if (this.loadedAt !== null && Date.now() - this.loadedAt <= replaceSuccessWindowMs) {
      this.reportProviderEvent('failure', { replacingSuccess: true });
    }
    this.leftByPerson.add(this.currentIndex);
    this.tryNext({ byPerson: true });
  }

  /**
   * The next untried position after the current one in the automatic order, wrapping; none when all were tried.
   * A server that failed on its own gets the banner; one the person left needs no telling.
   */
  tryNext({ byPerson = false }: { byPerson?: boolean } = {}): void {
    this.triedProviders.add(this.currentIndex);
    const order = this.order();
    const n = order.length;
    const from = order.indexOf(this.currentIndex);
    const start = from >= 0 ? from : n - 1;
    let next: number | null = null;
    for (let k = 1; k <= n; k++) {
      const position = order[(start + k) % n]!;
      if (!this.triedProviders.has(position)) {
        next = position;
        break;
      }
    }
    if (next !== null) {
      const failed = this.deps.providerAt(this.currentIndex).name;
      const trying = this.deps.providerAt(next).name;
      if (byPerson) this.clearBanner();
      else this.showBanner(`${failed} failed · trying ${trying}`);
      this.loadProvider(next);
      return;
    }
    if (this.shown) {
      // The message says it all; a banner about the last switch would only stand above it.
      this.clearBanner();
      this.allFailed = true;
      this.redraw();
    }
  }

  showBanner(text: string): void {
    this.banner = text;
    this.redraw();
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (!this.shown) return;
      this.banner = null;
      this.redraw();
    }, bannerDurationMs);
  }

  private clearBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    if (this.banner === null) return;
    this.banner = null;
    this.redraw();
  }

  /**
   * One report per server for this viewing: its first outcome stands, except that a success may be replaced once
   * by a failure (the backend then counts the failure in its place). Built-in providers (id 0 or less) are never
   * reported.
   */
  reportProviderEvent(event: ProviderEvent, { replacingSuccess = false }: { replacingSuccess?: boolean } = {}): void {
    const provider = this.deps.providerAt(this.currentIndex);
    if (provider.id <= 0) return;
    const earlier = this.reported.get(provider.id);
    if (earlier !== undefined && !(replacingSuccess && earlier === 'success' && event === 'failure')) return;
    this.reported.set(provider.id, event);
    const send = (streamId: number | null) =>
      void this.deps.reportProviderEvent(provider.id, event, this.target, streamId);
    // Before the start call has gone (a report within the first frame) there is no viewing to name yet.
    if (this.streamStart !== null) void this.streamStart.then(send);
    else send(this.streamId);
  }

  /**
   * The built-in servers are never reported, so the backend hears here that a page loaded: only then does the
   * viewing enter the history. Once per viewing, as soon as the start call has answered.
   */
  private sayLoaded(): void {
    this.loadedSaid = true;
    if (this.streamStart !== null) void this.streamStart.then((id) => this.sendLoaded(id));
    else this.sendLoaded(this.streamId);
  }

  private sendLoaded(streamId: number | null): void {
    if (streamId === null || this.loadedSent) return;
    this.loadedSent = true;
    void this.deps.streamLoaded(streamId);
  }

  cancelAutoSwitchTimer(): void {
    if (this.autoSwitchTimer !== null) clearTimeout(this.autoSwitchTimer);
    this.autoSwitchTimer = null;
  }

  /** A new round from the first server; what was reported for this viewing stays reported. */
  retryFromStart(): void {
    if (!this.shown || this.unplayable) return;
    this.triedProviders.clear();
    this.loadedServers.length = 0;
    this.leftByPerson.clear();
    this.loadProvider(this.order()[0] ?? 0);
  }

  /** Back to a server whose page loaded earlier, from the all-tried message: a switch, the current one included. */
  returnToServer(position: number): void {
    if (!this.shown || this.unplayable) return;
    this.loadProvider(position);
  }

  openServerPicker(): void {
    if (this.unplayable || !this.shown) return;
    this.pickerOpen = true;
    this.redraw();
  }

  /** Dismissed without a choice: a tap outside, a drag down or the back gesture. */
  closeServerPicker(): void {
    if (!this.pickerOpen) return;
    this.pickerOpen = false;
    this.redraw();
  }

  /** A switch: the server left is not reported, whether it was loading or playing. */
  pickServer(position: number): void {
    this.closeServerPicker();
    if (!this.shown || this.unplayable) return;
    if (position === this.currentIndex) return;
    if (!this.allFailed) this.leftByPerson.add(this.currentIndex);
    this.loadProvider(position);
  }

  /** Runs once, after the first frame. Measures the time the player is open, loaded or not. */
  async startTracking(): Promise<void> {
    if (this.unplayable || this.trackingStarted || !this.shown) return;
    this.trackingStarted = true;
    const start = this.deps.startStream(this.target).catch(() => null);
    this.streamStart = start;
    const streamId = await start;
    this.streamId = streamId;
    this.streamStart = null;
    // A page that loaded before the start call went out is said now.
    if (this.loadedSaid) this.sendLoaded(streamId);
    if (!this.shown || streamId === null) return;
    this.pingTimer = setInterval(() => {
      void this.deps.ping(streamId);
    }, pingIntervalMs);
  }

  subtitle(): string | null {
    return subtitleOf(this.target);
  }

  /** The screen was closed: every timer goes, and nothing more is sent or drawn. */
  dispose(): void {
    this.shown = false;
    this.cancelAutoSwitchTimer();
    this.cancelProbe();
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /** For tests: which timers are alive. */
  get activeTimers(): { autoSwitch: boolean; banner: boolean; ping: boolean; probe: boolean } {
    return {
      probe: this.probeTimer !== null,
      autoSwitch: this.autoSwitchTimer !== null,
      banner: this.bannerTimer !== null,
      ping: this.pingTimer !== null,
    };
  }
}
