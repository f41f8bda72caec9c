import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Picture, type PictureSource } from './picture';

export interface RetryImageState {
  readonly url: string;
  /** Retries made so far for `url`. */
  readonly attempt: number;
  /** Every attempt failed: only the error form is shown. */
  readonly failed: boolean;
  /** The current attempt's failure is already being handled. */
  readonly retryScheduled: boolean;
}

export type RetryImageAction =
  { readonly type: 'failureSeen' } | { readonly type: 'retry' } | { readonly type: 'giveUp' };

export type FailurePlan =
  { readonly kind: 'ignore' } | { readonly kind: 'retry'; readonly delayMs: number } | { readonly kind: 'giveUp' };

export const RETRY_PAUSE_STEP_MS = 500;

export function initialRetryState(url: string): RetryImageState {
  return { url, attempt: 0, failed: false, retryScheduled: false };
}

export function retryReducer(state: RetryImageState, action: RetryImageAction): RetryImageState {
  switch (action.type) {
    case 'failureSeen':
      return { ...state, retryScheduled: true };
    case 'retry':
      return { ...state, attempt: state.attempt + 1, retryScheduled: false };
    case 'giveUp':
      // retryScheduled stays set: later reports of the same failure are ignored.
      return { ...state, failed: true, retryScheduled: true };
  }
}

/** What a reported failure leads to. An image view may report one failure several times. */
export function planForFailure(state: RetryImageState, maxRetries: number): FailurePlan {
  if (state.retryScheduled || state.failed) return { kind: 'ignore' };
  if (state.attempt < maxRetries) return { kind: 'retry', delayMs: (state.attempt + 1) * RETRY_PAUSE_STEP_MS };
  return { kind: 'giveUp' };
}

/** Identity of the image view for one attempt: a new attempt mounts a fresh view. */
export function imageIdentity(url: string, attempt: number): string {
  return `${url}#${attempt}`;
}

/**
 * expo-image can only drop its whole memory cache, not one entry. A retry therefore looks the
 * image up under a cache key of its own (the attempt's identity) while requesting the same URL:
 * a failure remembered under the plain URL can't be replayed, and the other images' cached
 * entries stay where they are.
 */
export function attemptSource(url: string, attempt: number): PictureSource {
  return attempt === 0 ? { uri: url } : { uri: url, cacheKey: imageIdentity(url, attempt) };
}

// One record per URL, shared by every mounted copy of that picture (a poster can sit in several rows and
// tabs at once): a failure is retried once for all of them, and a URL that failed is not asked for again
// by each copy mounted later.
const FAILURE_MEMORY_MS = 5 * 60_000;
const MAX_REMEMBERED_FAILURES = 500;

interface UrlRecord {
  state: RetryImageState;
  failedAt?: number;
}

const records = new Map<string, UrlRecord>();
const watchers = new Map<string, Set<() => void>>();

function recordOf(url: string): UrlRecord {
  let record = records.get(url);
  // A failure long ago may have been a bad connection since mended: the next copy tries again.
  if (record?.failedAt !== undefined && Date.now() - record.failedAt > FAILURE_MEMORY_MS) record = undefined;
  if (!record) {
    record = { state: initialRetryState(url) };
    records.set(url, record);
  }
  return record;
}

function update(url: string, from: UrlRecord, action: RetryImageAction): void {
  // A step planned for a record that was dropped or started afresh meanwhile is not this record's.
  if (records.get(url) !== from) return;
  const state = retryReducer(from.state, action);
  if (state.failed) {
    // Set anew at the end, so that map order is the order of failing: the oldest failures go first.
    records.delete(url);
    records.set(url, { state, failedAt: Date.now() });
    forgetOldFailures();
  } else {
    records.set(url, { state });
  }
  for (const watcher of watchers.get(url) ?? []) watcher();
}

function forgetOldFailures(): void {
  let failures = 0;
  for (const record of records.values()) if (record.state.failed) failures++;
  for (const [url, record] of records) {
    if (failures <= MAX_REMEMBERED_FAILURES) break;
    if (record.state.failed && !watchers.get(url)?.size) {
      records.delete(url);
      failures--;
    }
  }
}

function watch(url: string, watcher: () => void): () => void {
  const set = watchers.get(url) ?? new Set();
  set.add(watcher);
  watchers.set(url, set);
  return () => {
    set.delete(watcher);
    if (set.size > 0) return;
    watchers.delete(url);
    // Nothing shows the picture any more: only a failure is worth remembering.
    if (!records.get(url)?.state.failed) records.delete(url);
  };
}

/** Reports one copy's failure of `attempt`; the URL's record decides whether and when to retry. */
function reportFailure(url: string, identity: string, maxRetries: number): void {
  const record = recordOf(url);
  // A late report from a view that has already been replaced is not the current attempt's.
  if (identity !== imageIdentity(record.state.url, record.state.attempt)) return;
  const plan = planForFailure(record.state, maxRetries);
  if (plan.kind === 'ignore') return;
  update(url, record, { type: 'failureSeen' });
  const seen = records.get(url)!;
  if (plan.kind === 'retry') setTimeout(() => update(url, seen, { type: 'retry' }), plan.delayMs);
  else requestAnimationFrame(() => update(url, seen, { type: 'giveUp' }));
}

export interface RetryNetworkImageProps {
  url: string;
  fit?: 'cover' | 'contain';
  blurRadius?: number;
  maxRetries?: number;
  placeholderBuilder: () => ReactNode;
  errorBuilder: () => ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows; without one it is decoration (the card or caption around it is labelled). */
  accessibilityLabel?: string | null;
  /** Web: the width shown, for choosing among the service's sizes (see `Picture`). */
  sizes?: string;
}

export function RetryNetworkImage({
  url,
  fit = 'cover',
  maxRetries = 2,
  placeholderBuilder,
  errorBuilder,
  style,
  accessibilityLabel,
  sizes,
  blurRadius,
}: RetryNetworkImageProps) {
  const subscribe = useCallback((watcher: () => void) => watch(url, watcher), [url]);
  const state = useSyncExternalStore(subscribe, () => recordOf(url).state);
  const [loadedIdentity, setLoadedIdentity] = useState<string | null>(null);
  const identity = imageIdentity(state.url, state.attempt);

  if (state.failed) {
    return <View style={[styles.box, style]}>{errorBuilder()}</View>;
  }

  return (
    <View style={[styles.box, style]}>
      <Picture
        key={identity}
        testID="retry-network-image"
        source={attemptSource(state.url, state.attempt)}
        recyclingKey={identity}
        contentFit={fit}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={accessibilityLabel ?? undefined}
        sizes={sizes}
        blurRadius={blurRadius}
        onLoad={() => setLoadedIdentity(identity)}
        onError={() => reportFailure(url, identity, maxRetries)}
      />
      {loadedIdentity !== identity ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {placeholderBuilder()}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
