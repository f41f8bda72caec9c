// The one error type of every outside call: the transport, the backend client and every source
// throw a Failure, and screens choose their words from its fields (core/failure_words), never
// from an exception's text.

/** What went wrong: no connection, no answer in time, a failure answer (with its status), or an unusable answer. */
export type FailureKind = 'offline' | 'timeout' | 'http' | 'bad_data';

/** The services the app reads, as they are named to people. */
export type ServiceName = 'TVMaze' | 'Jikan' | 'AniList' | 'Cinemeta' | 'VidSrc' | 'Vistrel';

/** How a request failed before any answer: the transport's own classification. */
export type TransportFailureKind = 'timeout' | 'connection' | 'other';

export interface FailureDetails {
  status?: number | null;
  service?: ServiceName | null;
  said?: string | null;
  transport?: TransportFailureKind | null;
  cause?: unknown;
  /** For people reading logs and test output, never for the screen. */
  note?: string;
}

export class Failure extends Error {
  readonly kind: FailureKind;
  /** The answer's status; null when no answer arrived. */
  readonly status: number | null;
  /** Null only below the sources: the shared transport does not know whose request it carries. */
  readonly service: ServiceName | null;
  /** What the server said of a refusal, in words fit to show as they are; null when it said nothing. */
  readonly said: string | null;
  /** For a request that got no answer: how the transport failed. */
  readonly transport: TransportFailureKind | null;

  constructor(kind: FailureKind, details: FailureDetails = {}) {
    const status = details.status ?? null;
    const service = details.service ?? null;
    const note = details.note === undefined ? '' : ` (${details.note})`;
    super(`${service ?? 'request'}: ${kind}${status === null ? '' : ` ${status}`}${note}`, { cause: details.cause });
    this.name = 'Failure';
    this.kind = kind;
    this.status = status;
    this.service = service;
    this.said = details.said ?? null;
    this.transport = details.transport ?? null;
  }

  /** This failure as `service`'s, unless it already names its own. */
  of(service: ServiceName): Failure {
    if (this.service !== null) return this;
    const { status, said, transport, cause } = this;
    return new Failure(this.kind, { status, service, said, transport, cause });
  }
}

/**
 * The failure behind any thrown value, named after `service` when it names none. Anything that is no
 * Failure was thrown while reading an answer (a mapping that broke), so it reads as an unusable answer.
 */
export function asFailure(error: unknown, service: ServiceName): Failure {
  if (error instanceof Failure) return error.of(service);
  return new Failure('bad_data', { service, cause: error });
}

/** Runs one source operation; any failure leaves it as a Failure naming `service`. */
export async function sourceCall<T>(service: ServiceName, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw asFailure(error, service);
  }
}

/** A 404 answer: the thing asked for does not exist, which is an answer, not a failure. */
export function isNotFound(error: unknown): boolean {
  return error instanceof Failure && error.kind === 'http' && error.status === 404;
}

/** A refusal of the request itself, with this status. */
export function isRefusal(error: unknown, status: number): boolean {
  return error instanceof Failure && error.kind === 'http' && error.status === status;
}
