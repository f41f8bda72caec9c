import type { Failure } from './failure';

// The words people see when something fails: for reads, for changes to the library and for forms.
// Screens pick them here from a Failure's fields, never from an exception's text.

/** One sentence naming the service and the cause of a failed read. */
export function readWords(failure: Failure): string {
  const service = failure.service ?? 'Vistrel';
  const { status } = failure;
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

export const changeWords = {
  offline: "You're offline, so that change wasn't saved. Try again once you're connected.",
  failed: "That change couldn't be saved. Please try again.",
} as const;

/** What a failed change to the library says: the backend's own words for a refusal, else the cause. */
export function changeFailureWords(failure: Failure): string {
  const { kind, status } = failure;
  if (kind === 'offline' || kind === 'timeout') return changeWords.offline;
  if (kind === 'http' && status !== null && status < 500 && failure.said !== null) return failure.said;
  return changeWords.failed;
}

export const formWords = {
  timeout: 'The connection timed out. Please check your internet and try again.',
  connection: 'Could not reach the server. Please check your internet connection.',
  generic: 'Something went wrong. Please try again.',
} as const;

/** What a form shows under a failed submission: the backend's own words when it said any, else the cause. */
export function formFailureWords(failure: Failure): string {
  if (failure.said !== null) return failure.said;
  if (failure.kind === 'timeout') return formWords.timeout;
  if (failure.kind === 'offline' && failure.transport !== 'other') return formWords.connection;
  return formWords.generic;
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
