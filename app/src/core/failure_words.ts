import type { FailureKind, SourceName } from './source_error';

// What a failed read says to people. Screens pick the words here by kind, never from an exception.

export interface Failure {
  kind: FailureKind;
  service: SourceName;
  status: number | null;
}

/** The failure behind any thrown value; anything unexpected reads as an unusable answer. */
export function failureOf(error: unknown, service: SourceName): Failure {
  if (typeof error === 'object' && error !== null && 'kind' in error) {
    const e = error as { kind: unknown; service?: unknown; status?: unknown };
    const kinds: readonly unknown[] = ['offline', 'timeout', 'http', 'bad_data'];
    if (kinds.includes(e.kind)) {
      return {
        kind: e.kind as FailureKind,
        service: typeof e.service === 'string' ? (e.service as SourceName) : service,
        status: typeof e.status === 'number' ? e.status : null,
      };
    }
  }
  return { kind: 'bad_data', service, status: null };
}

/** One sentence naming the service and the cause. */
export function failureMessage(failure: Failure): string {
  const { service, status } = failure;
  switch (failure.kind) {
    case 'offline':
      return `Can't reach ${service}. Check your connection.`;
    case 'timeout':
      return `${service} is taking too long to answer.`;
    case 'http':
      if (status !== null && status >= 500) return `${service} is having trouble (${status}).`;
      if (status === 429) return `${service} is busy right now (429).`;
      return `${service} turned the request down (${status ?? 'error'}).`;
    case 'bad_data':
      return `${service} sent an answer the app can't read.`;
  }
}

export const tryAgainLabel = 'Try again';

export const emptyWords = {
  shows: 'No shows on this page.',
  anime: 'No anime on this page.',
  movies: 'No movies to show.',
  genre: 'No movies in this genre',
  episodes: 'No episodes yet.',
  row: 'Nothing here yet.',
} as const;
