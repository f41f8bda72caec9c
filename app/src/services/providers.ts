import { ApiClient } from '../core/api_client';
import { embedHost, embedName } from '../core/config';
import { idText, ContentType } from '../models/content_item';
import {
  builtInProviders,
  episodeKeys,
  PlaybackProvider,
  probeOutcomeFromJson,
  type ProbeOutcome,
  type WatchTarget,
} from '@vistrel/contracts';
import { providerFiguresFromJson, type ProviderFigures } from '../models/provider_figures';

// The playback providers: the list in force and its figures, the order of attempts, and the
// backend's reports and probes.

export interface ProviderList {
  /** Never empty. */
  providers: readonly PlaybackProvider[];
  /** Figures by provider id, for the providers that came with them; none for the built-in list. */
  figures: ReadonlyMap<number, ProviderFigures>;
}

// Built from the settings on first use, so Node callers can set the environment beforehand.
let builtIn: ProviderList | undefined;

/** The built-in five, in failover order: the list in force until the backend's arrives, and when it can't. */
export function builtInProviderList(): ProviderList {
  builtIn ??= Object.freeze({
    providers: builtInProviders(embedHost, embedName),
    figures: new Map<number, ProviderFigures>(),
  });
  return builtIn;
}

/** Test hook: the built-in list is rebuilt from the current settings. */
export function resetBuiltInProvidersForTests(): void {
  builtIn = undefined;
}

/**
 * The list in force: the backend's, in its order, with its figures. Never fails: an empty list, any failure or
 * one bad entry gives the built-in list, so a broken backend list can't leave the player without servers.
 */
export async function loadProviderList(): Promise<ProviderList> {
  try {
    const data = await ApiClient.instance.get('/providers/list');
    const raw = data.providers;
    if (!Array.isArray(raw) || raw.length === 0) return builtInProviderList();
    const providers = Object.freeze(raw.map((entry) => PlaybackProvider.fromJson(entry)));
    const figures = new Map<number, ProviderFigures>();
    raw.forEach((entry, i) => {
      const found = providerFiguresFromJson(entry);
      if (found !== null) figures.set(providers[i]!.id, found);
    });
    return { providers, figures };
  } catch {
    return builtInProviderList();
  }
}

/** Any integer maps to an entry: the index is taken modulo the length, never negative. */
export function providerAt(list: ProviderList, index: number): PlaybackProvider {
  const n = list.providers.length;
  return list.providers[((Math.trunc(index) % n) + n) % n]!;
}

export function buildEmbedUrl(list: ProviderList, target: WatchTarget, index: number): string {
  return providerAt(list, index).buildUrl(target);
}

export function hasPlayableImdbId(imdbId: string | null | undefined): boolean {
  return typeof imdbId === 'string' && imdbId.startsWith('tt');
}

/**
 * Tells the backend how a provider fared, for which title when known. Never fails: reporting must not affect
 * playback.
 */
export async function reportProviderEvent(
  providerId: number,
  event: string,
  target?: WatchTarget,
  streamId: number | null = null,
): Promise<void> {
  const body: Record<string, unknown> = { provider_id: providerId, event };
  if (target !== undefined) {
    body.content_type = target.type;
    body.content_id = idText(target.contentId);
    Object.assign(body, episodeKeys(target.type, target));
  }
  // Names the viewing, so that a later failure of the same server replaces its success rather than adding to it.
  if (streamId !== null) body.stream_id = streamId;
  try {
    await ApiClient.instance.post('/provider-events/report', { body });
  } catch {
    // Swallowed on purpose.
  }
}

/** The id an embed URL is built from: the IMDb id of a series, the catalog (IMDb) id of a movie, the MAL id of an anime. */
export function externalIdOf(target: WatchTarget): string | null {
  if (target.type === ContentType.tv) return target.imdbId;
  return idText(target.contentId);
}

/**
 * Asks the backend to request a listed provider's page for the target (from the provider's own template, on the
 * server). Null when it can't say: a refused or rate-limited probe, a backend that can't be reached, an odd answer.
 */
export async function probeProvider(
  providerId: number,
  target: WatchTarget,
  { ahead = false }: { ahead?: boolean } = {},
): Promise<ProbeOutcome | null> {
  const externalId = externalIdOf(target);
  if (providerId <= 0 || externalId === null) return null;
  try {
    const data = await ApiClient.instance.post('/providers/probe', {
      body: {
        provider_id: providerId,
        content_type: target.type,
        external_id: externalId,
        ...episodeKeys(target.type, target),
        // Asked by a title page before Play: counted apart from the player's own probes.
        ...(ahead ? { ahead: true } : {}),
      },
    });
    return probeOutcomeFromJson(data);
  } catch {
    return null;
  }
}

/** Fewer reports than this and a provider's figure says too little to move it. */
export const minRankedSamples = 20;

/** Lower bound of the Wilson score interval at 95 %: a success share that small samples can't inflate. */
export function wilsonLowerBound(successRate: number, samples: number): number {
  if (samples <= 0) return 0;
  const z = 1.959964;
  const n = samples;
  const p = Math.min(1, Math.max(0, Math.round(successRate * n) / n));
  const z2 = z * z;
  const centre = p + z2 / (2 * n);
  const spread = z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n));
  return (centre - spread) / (1 + z2 / n);
}

export interface ProviderOrderInput {
  /** The list in force, in the operator's order. */
  providers: readonly PlaybackProvider[];
  figures: ReadonlyMap<number, ProviderFigures>;
  contentType: ContentType;
  /** The provider that last loaded this title for this person. */
  rememberedProviderId: number | null;
  /** The first server chosen in Preferences; null for automatic. */
  preferredProviderId: number | null;
}

/**
 * The automatic order of attempts, as positions in `providers`: the title's remembered server, then the chosen
 * first server, then the providers with enough reports for this content type by their Wilson bound (best first),
 * then the rest in the operator's order. Each position comes once; ids not in the list are skipped.
 */
export function providerOrder(input: ProviderOrderInput): number[] {
  const { providers, figures, contentType } = input;
  const order: number[] = [];
  const take = (position: number) => {
    if (position >= 0 && !order.includes(position)) order.push(position);
  };
  for (const id of [input.rememberedProviderId, input.preferredProviderId]) {
    if (id !== null) take(providers.findIndex((p) => p.id === id));
  }
  const ranked: { position: number; bound: number }[] = [];
  providers.forEach((provider, position) => {
    const f = figures.get(provider.id);
    const rate = f?.successRate[contentType] ?? null;
    const samples = f?.samples[contentType] ?? 0;
    if (rate !== null && samples >= minRankedSamples) ranked.push({ position, bound: wilsonLowerBound(rate, samples) });
  });
  // A stable sort: equal bounds keep the operator's order.
  ranked.sort((a, b) => b.bound - a.bound);
  for (const r of ranked) take(r.position);
  providers.forEach((_p, position) => take(position));
  return order;
}
