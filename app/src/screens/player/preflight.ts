import { failsAtOnce, type PlaybackProvider, type ProbeOutcome, type WatchTarget } from '@vistrel/contracts';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useIsKidsProfile } from '../../components/profile_context';
import { ContentType } from '../../models/content_item';
import { titleRefOfTarget } from '../../models/library';
import { usePreferredProviderId } from '../../queries/account';
import { useTitleHistory } from '../../queries/library';
import { providersQuery } from '../../queries/providers';
import { probeEmbedPage } from '../../services/embed_probe';
import { buildEmbedUrl, probeProvider, providerAt, providerOrder, type ProviderList } from '../../services/providers';
import { isUnplayable, type OrderHints, type PlayerDeps } from './player_controller';

// A title page asks its first server about the page before Play is tapped. When that server answers with an
// error page, the player leaves it at once instead of a round trip after opening.

/** How long a title page's word stands in for the player's own probe of the same page. */
export const aheadFreshMs = 60_000;

type Probe = PlayerDeps['probe'];
type Outcome = Promise<ProbeOutcome | null>;

/**
 * The probe beside each attempt. The phone systems request the page themselves; a browser can't read another
 * site's answer, so the web asks the backend, which knows only the providers it lists (positive ids).
 */
export function probeForPlatform(os: typeof Platform.OS, { ahead = false }: { ahead?: boolean } = {}): Probe {
  if (os === 'web')
    return (provider, target) => (provider.id > 0 ? probeProvider(provider.id, target, { ahead }) : null);
  return (_provider, _target, embedUrl) => probeEmbedPage(embedUrl);
}

const asked = new Map<string, { at: number; outcome: Outcome }>();
const keyOf = (providerId: number, embedUrl: string) => `${providerId} ${embedUrl}`;

/** Starts `probe` for the page unless a fresh ask for it is out or answered. */
export function askAhead(providerId: number, embedUrl: string, probe: () => Outcome | null, now = Date.now()): void {
  for (const [key, entry] of asked) if (now - entry.at > aheadFreshMs) asked.delete(key);
  const key = keyOf(providerId, embedUrl);
  if (asked.has(key)) return;
  const outcome = probe();
  if (outcome !== null) asked.set(key, { at: now, outcome: outcome.catch(() => null) });
}

/** The fresh ask for the page, at most once: a later attempt on it (a retry) asks anew. */
export function takeAhead(providerId: number, embedUrl: string, now = Date.now()): Outcome | null {
  const key = keyOf(providerId, embedUrl);
  const entry = asked.get(key);
  asked.delete(key);
  return entry !== undefined && now - entry.at <= aheadFreshMs ? entry.outcome : null;
}

/**
 * `probe`, where a title page's fresh ask found the page failing answered by that ask. A page found working is
 * probed again: it may have broken since, and a page taken as working when it isn't would show its error.
 */
export function withAnswersAhead(probe: Probe): Probe {
  return (provider, target, embedUrl) => {
    const ahead = takeAhead(provider.id, embedUrl);
    if (ahead === null) return probe(provider, target, embedUrl);
    return ahead.then((outcome) =>
      outcome !== null && failsAtOnce(outcome) ? outcome : probe(provider, target, embedUrl),
    );
  };
}

/** The page the player would try first for `target`, in the order the player itself follows. */
export function firstAttempt(
  list: ProviderList,
  target: WatchTarget,
  hints: OrderHints,
): { provider: PlaybackProvider; embedUrl: string } | null {
  if (isUnplayable(target)) return null;
  const [first] = providerOrder({
    providers: list.providers,
    figures: list.figures,
    contentType: target.type,
    ...hints,
  });
  if (first === undefined) return null;
  return { provider: providerAt(list, first), embedUrl: buildEmbedUrl(list, target, first) };
}

/**
 * Asks, ahead of Play, about the page the player would try first for `target` (null: nothing to ask) once that
 * order is known: the backend's provider list, the title's last server and the one chosen in Preferences.
 */
export function usePlayAhead(target: WatchTarget | null): void {
  // A kids profile's page may not offer Play at all; it asks nothing.
  const kids = useIsKidsProfile();
  const asking = target !== null && !kids;
  const providers = useQuery(providersQuery());
  const preferredProviderId = usePreferredProviderId();
  const history = useTitleHistory(target === null ? noTitle : titleRefOfTarget(target), { enabled: asking });
  const known = asking && !providers.isPlaceholderData && providers.data !== undefined && !history.isPending;
  const attempt = known
    ? firstAttempt(providers.data, target, {
        rememberedProviderId: history.data?.providerId ?? null,
        preferredProviderId,
      })
    : null;
  const providerId = attempt?.provider.id ?? null;
  const embedUrl = attempt?.embedUrl ?? null;

  useEffect(() => {
    if (attempt === null) return;
    const probe = probeForPlatform(Platform.OS, { ahead: true });
    askAhead(attempt.provider.id, attempt.embedUrl, () => probe(attempt.provider, target!, attempt.embedUrl));
    // The page and its server are all the ask depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [providerId, embedUrl]);
}

const noTitle = { type: ContentType.movie, contentId: '' };
