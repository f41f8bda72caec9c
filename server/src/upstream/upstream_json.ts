// One GET or POST to an outside service, read as JSON, with a deadline. Every way it can fail is one error
// type the callers (and the queue's back-off) read.

export const UPSTREAM_TIMEOUT_MS = 10_000;

export class UpstreamError extends Error {
  constructor(
    readonly service: string,
    /** The HTTP status, or null when no answer came (refused, timed out, not JSON). */
    readonly status: number | null,
    message: string,
    /** What a 429 or 503 asked for, in milliseconds. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(`${service}: ${message}`);
    this.name = 'UpstreamError';
  }

  /** The service says the thing isn't there: not worth retrying soon. */
  get notFound(): boolean {
    return this.status === 404;
  }
}

function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

export interface UpstreamRequest {
  readonly service: string;
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  readonly timeoutMs?: number;
}

export async function fetchUpstreamJson(request: UpstreamRequest): Promise<unknown> {
  const { service, url } = request;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method ?? 'GET',
      headers: {
        accept: 'application/json',
        ...(request.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...request.headers,
      },
      body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
      signal: AbortSignal.timeout(request.timeoutMs ?? UPSTREAM_TIMEOUT_MS),
      redirect: 'follow',
    });
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new UpstreamError(service, null, timedOut ? 'timed out' : 'could not connect');
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new UpstreamError(
      service,
      response.status,
      `answered ${response.status}`,
      retryAfterMs(response.headers.get('retry-after'), Date.now()),
    );
  }
  try {
    return await response.json();
  } catch {
    throw new UpstreamError(service, response.status, 'answered something that is not JSON');
  }
}
