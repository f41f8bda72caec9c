import { QueryClient } from '@tanstack/react-query';
import { asFailure, type ServiceName } from '../core/failure';
import { isPastDeadline } from './read_deadline';

export const staleTimeMs = 5 * 60 * 1000;
/** How long a persisted cache may be shown on a return visit. */
export const persistMaxAgeMs = 24 * 60 * 60 * 1000;

/** Worth one more try: the network or the service may be back a moment later. A refusal or a bad answer will not change. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (failureCount >= 1 || isPastDeadline(error)) return false;
  const { kind, status } = asFailure(error, 'Vistrel');
  if (kind === 'offline' || kind === 'timeout') return true;
  return kind === 'http' && status !== null && status >= 500;
}

/** The app's one QueryClient; tests make a fresh one each. */
export function createQueryClient(options: { retryDelayMs?: number } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: staleTimeMs,
        // Kept at least as long as the persisted copy, so a restored query is not dropped at once.
        gcTime: persistMaxAgeMs,
        retry: shouldRetry,
        retryDelay: options.retryDelayMs ?? 1000,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
      },
    },
  });
}

/** Tries again every failed read of `service` that a screen shows: one "Try again" for one outage. */
export function retryFailedReads(client: QueryClient, service: ServiceName): Promise<void> {
  return client.refetchQueries({
    type: 'active',
    predicate: (query) => query.meta?.service === service && query.state.status === 'error',
  });
}
