import { Failure } from './failure';
import { createHttpClient, type HttpClient, type QueryValue } from './http';

// The one client for the public metadata services. Full URLs only, no default headers.

const timeoutMs = 12_000;

export interface PublicGetOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
}

export interface PublicPostOptions {
  headers?: Record<string, string>;
}

export interface PublicClient {
  /** Decoded JSON for a JSON content type, otherwise the body text. Throws a Failure on transport failure, time-out, an undecodable answer or non-2xx. */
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
  if (response.status < 200 || response.status > 299) throw new Failure('http', { status: response.status });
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
