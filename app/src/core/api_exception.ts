import type { FailureKind } from './source_error';

/** The one error type whose message is fit to show a user. */
export class ApiException extends Error {
  /** What went wrong: no connection, a time-out, a failure answer (with its status) or an unusable answer. */
  readonly kind: FailureKind;
  /** The HTTP status of a failure answer; null when no answer arrived. */
  readonly status: number | null;

  constructor(message: string, options: { kind?: FailureKind; status?: number | null } = {}) {
    super(message);
    this.name = 'ApiException';
    this.kind = options.kind ?? 'bad_data';
    this.status = options.status ?? null;
  }
}
