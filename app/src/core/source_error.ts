import { ApiException } from './api_exception';
import { TransportError } from './http';
import { HttpStatusError } from './public_http';

// What went wrong with an outside call, as the screens need to tell it apart. Only this module
// turns transport and decoding failures into kinds.

export type FailureKind = 'offline' | 'timeout' | 'http' | 'bad_data';

/** The outside services the app reads, as they are named to people. */
export type SourceName = 'TVMaze' | 'Jikan' | 'AniList' | 'Cinemeta' | 'VidSrc' | 'Vistrel';

export class SourceError extends Error {
  readonly service: SourceName;
  readonly kind: FailureKind;
  /** The answer's status for kind "http"; null otherwise. */
  readonly status: number | null;

  constructor(service: SourceName, kind: FailureKind, options: { status?: number | null; cause?: unknown } = {}) {
    const status = options.status ?? null;
    super(`${service}: ${kind}${status === null ? '' : ` ${status}`}`, { cause: options.cause });
    this.name = 'SourceError';
    this.service = service;
    this.kind = kind;
    this.status = status;
  }
}

/** The kind of a failure below the sources: transport, status or shape. */
export function failureKindOf(error: unknown): { kind: FailureKind; status: number | null } {
  if (error instanceof SourceError || error instanceof ApiException) return { kind: error.kind, status: error.status };
  if (error instanceof HttpStatusError) return { kind: 'http', status: error.status };
  if (error instanceof TransportError) {
    if (error.kind === 'timeout') return { kind: 'timeout', status: null };
    // An answer that arrived but did not decode is the service's fault, not the network's.
    if (error.cause instanceof SyntaxError) return { kind: 'bad_data', status: null };
    return { kind: 'offline', status: null };
  }
  // Everything else was thrown while reading the answer (JsonShapeError and the like).
  return { kind: 'bad_data', status: null };
}

export function toSourceError(service: SourceName, error: unknown): SourceError {
  if (error instanceof SourceError) return error;
  const { kind, status } = failureKindOf(error);
  return new SourceError(service, kind, { status, cause: error });
}

/** Runs one source operation; any failure leaves it as a SourceError naming `service`. */
export async function sourceCall<T>(service: SourceName, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toSourceError(service, error);
  }
}

/** Maps each element; one that fails to map is left out, so one odd entry costs only itself. */
export function mapEach<T>(elements: readonly unknown[], map: (element: unknown) => T): T[] {
  const mapped: T[] = [];
  for (const element of elements) {
    try {
      mapped.push(map(element));
    } catch {
      // Skipped on purpose.
    }
  }
  return mapped;
}

/** A 404 answer: the thing asked for does not exist, which is an answer, not a failure. */
export function isNotFound(error: unknown): boolean {
  return error instanceof HttpStatusError && error.status === 404;
}
