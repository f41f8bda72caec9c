import type { Failure, ServiceName } from './failure';

// The words people see when something fails: for reads, for changes and for forms. Screens pick
// them here from a Failure's fields, never from an exception's text. A headline says what is
// wrong and what to do; the service and status go in a smaller second line for those who want them.

export interface FailureWords {
  headline: string;
  detail: string;
}

/** What a read of each service brings, as people call it, when the screen names nothing better. */
const subjects: Record<ServiceName, string> = {
  TVMaze: 'Series',
  Jikan: 'Anime',
  AniList: 'Anime',
  Cinemeta: 'Movies',
  VidSrc: 'New movies',
  Vistrel: 'This page',
};

function serviceName(service: ServiceName): string {
  return service === 'Vistrel' ? "Vistrel's server" : service;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** The second line: which service, and what it did. */
export function failureDetail(failure: Failure): string {
  const service = serviceName(failure.service ?? 'Vistrel');
  const { status } = failure;
  switch (failure.kind) {
    case 'offline':
      return `Can't reach ${service}.`;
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

/**
 * The words of a failed read. `what` names what the screen could not load ("Series"); `online` is
 * whether the device is online (null while unknown): only a device known to be offline hears so.
 */
export function readWords(failure: Failure, options: { what?: string; online?: boolean | null } = {}): FailureWords {
  const what = options.what ?? subjects[failure.service ?? 'Vistrel'];
  const detail = failureDetail(failure);
  const unreachable = failure.kind === 'offline' || failure.kind === 'timeout';
  if (unreachable && options.online === false)
    return { headline: `You're offline, so ${lowerFirst(what)} can't be loaded. Connect and try again.`, detail };
  if (failure.kind === 'http' && failure.status === 429)
    return { headline: `${what} can't be loaded right now: too many requests. Wait a minute, then try again.`, detail };
  if (failure.kind === 'bad_data') return { headline: `${what} can't be shown right now. Try again later.`, detail };
  return { headline: `${what} can't be loaded right now.`, detail };
}

export const changeWords = {
  offline: "You're offline, so that change wasn't saved. Try again once you're connected.",
  unreachable: "Vistrel's server can't be reached, so that change wasn't saved.",
  failed: "That change couldn't be saved. Please try again.",
} as const;

/**
 * What a failed change says: the backend's own words for a refusal, else the cause. "You're offline" only
 * when the device is known to be offline; while that is unknown, the server is the one that can't be reached.
 */
export function changeFailureWords(failure: Failure, online: boolean | null): string {
  const { kind, status } = failure;
  if (kind === 'offline' || kind === 'timeout') return online === false ? changeWords.offline : changeWords.unreachable;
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
