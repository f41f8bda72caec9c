import { createHttpClient, type HttpClient, type QueryValue } from './http';

// The one client for the public metadata services. Full URLs only, no default headers.

const timeoutMs = 12_000;

/** An answer outside 200–299. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number, url: string) {
    super(`HTTP ${status} from ${url}`);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

export interface PublicGetOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
}

export interface PublicPostOptions {
  headers?: Record<string, string>;
}

export interface PublicClient {
  /** Decoded JSON for a JSON content type, otherwise the body text. Throws on transport failure, time-out or non-2xx. */
  get(url: string, options?: PublicGetOptions): Promise<unknown>;
  /** Sends `body` encoded as JSON. */
  post(url: string, body: unknown, options?: PublicPostOptions): Promise<unknown>;
}

let transport: HttpClient | undefined;
let transportTimeoutMs = timeoutMs;

function client(): HttpClient {
  transport ??= createHttpClient({ connectTimeoutMs: transportTimeoutMs, receiveTimeoutMs: transportTimeoutMs });
  return transport;
}

async function send(request: Parameters<HttpClient['request']>[0]): Promise<unknown> {
  const response = await client().request(request);
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, request.url);
  return response.data;
}

export const publicClient: PublicClient = {
  get: (url, options = {}) => send({ method: 'GET', url, query: options.query, headers: options.headers }),
  post: (url, body, options = {}) =>
    send({ method: 'POST', url, headers: options.headers, body: JSON.stringify(body) ?? 'null' }),
};

/** Test hook: the next request builds a fresh client, optionally with shorter time-outs. */
export function resetPublicClientForTests(options: { timeoutMs?: number } = {}): void {
  transport = undefined;
  transportTimeoutMs = options.timeoutMs ?? timeoutMs;
}
