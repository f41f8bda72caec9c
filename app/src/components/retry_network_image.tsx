import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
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
  | { readonly type: 'reset'; readonly url: string }
  | { readonly type: 'failureSeen' }
  | { readonly type: 'retry' }
  | { readonly type: 'giveUp' };

export type FailurePlan =
  { readonly kind: 'ignore' } | { readonly kind: 'retry'; readonly delayMs: number } | { readonly kind: 'giveUp' };

export const RETRY_PAUSE_STEP_MS = 500;

export function initialRetryState(url: string): RetryImageState {
  return { url, attempt: 0, failed: false, retryScheduled: false };
}

export function retryReducer(state: RetryImageState, action: RetryImageAction): RetryImageState {
  switch (action.type) {
    case 'reset':
      return action.url === state.url ? state : initialRetryState(action.url);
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

export interface RetryNetworkImageProps {
  url: string;
  fit?: 'cover';
  maxRetries?: number;
  placeholderBuilder: () => ReactNode;
  errorBuilder: () => ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows; without one it is decoration (the card or caption around it is labelled). */
  accessibilityLabel?: string | null;
}

export function RetryNetworkImage({
  url,
  fit = 'cover',
  maxRetries = 2,
  placeholderBuilder,
  errorBuilder,
  style,
  accessibilityLabel,
}: RetryNetworkImageProps) {
  // The state lives in a ref so that two failure reports in one tick see each other.
  const stateRef = useRef(initialRetryState(url));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loadedIdentity, setLoadedIdentity] = useState<string | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A different URL starts afresh; the same URL redrawn changes nothing.
  stateRef.current = retryReducer(stateRef.current, { type: 'reset', url });
  const state = stateRef.current;
  const identity = imageIdentity(state.url, state.attempt);

  const onError = useCallback(
    (failedIdentity: string) => {
      const current = stateRef.current;
      // A late report from a view that has already been replaced is not the current attempt's.
      if (failedIdentity !== imageIdentity(current.url, current.attempt)) return;
      const plan = planForFailure(current, maxRetries);
      if (plan.kind === 'ignore') return;
      stateRef.current = retryReducer(current, { type: 'failureSeen' });
      // Pending steps apply only to the URL they were made for, and only while still on screen.
      const stillCurrent = () => mounted.current && stateRef.current.url === current.url;
      if (plan.kind === 'retry') {
        setTimeout(() => {
          if (!stillCurrent()) return;
          stateRef.current = retryReducer(stateRef.current, { type: 'retry' });
          redraw();
        }, plan.delayMs);
      } else {
        requestAnimationFrame(() => {
          if (!stillCurrent()) return;
          stateRef.current = retryReducer(stateRef.current, { type: 'giveUp' });
          redraw();
        });
      }
    },
    [maxRetries],
  );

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
        onLoad={() => setLoadedIdentity(identity)}
        onError={() => onError(identity)}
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
