import { Failure, type TransportFailureKind } from './failure';

// The one transport under both HTTP clients (backend and public services).
// Only this module knows about fetch; everything above it sees HttpResponse or a Failure.

export type { TransportFailureKind };

/** A request that got no usable answer. Any transport failure but a time-out reads as being offline. */
export function transportFailure(transport: TransportFailureKind, cause: unknown): Failure {
  return new Failure(transport === 'timeout' ? 'timeout' : 'offline', { transport, cause });
}

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full URL, or a path appended to the client's base URL. */
  url: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** Already encoded body text, or a file's bytes. */
  body?: string | Blob | Uint8Array<ArrayBuffer>;
  /** How long to wait for the answer to begin, when it is not the client's usual: an upload takes its time. */
  answerWithinMs?: number;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  /** Decoded JSON when the content type is JSON, otherwise the body text. */
  data: unknown;
  isJson: boolean;
}

export interface HttpClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  defaultHeaders?: Record<string, string>;
  /** Runs before every request; may add headers. A throw fails the request as a transport failure "other". */
  beforeRequest?: (headers: Record<string, string>, request: HttpRequest) => Promise<void> | void;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Process-wide defaults that every client created afterwards starts with. */
export interface HttpSettings {
  maxRequestsPerHost: number;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
}

const platformDefaults: HttpSettings = {
  maxRequestsPerHost: Number.POSITIVE_INFINITY,
  connectTimeoutMs: 0,
  idleTimeoutMs: 0,
};

let processSettings: HttpSettings = { ...platformDefaults };

export function installHttpSettings(settings: HttpSettings): void {
  processSettings = { ...settings };
}

export function currentHttpSettings(): HttpSettings {
  return { ...processSettings };
}

/** Test hook: back to the platform's defaults. */
export function resetHttpSettings(): void {
  processSettings = { ...platformDefaults };
}

export function isJsonContentType(contentType: string): boolean {
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** Base URL + path, with a doubled "/" after the scheme part collapsed. */
export function joinUrl(baseUrl: string | undefined, path: string): string {
  if (!baseUrl) return path;
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

export function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const parts = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

export function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url);
  return match ? match[1]!.toLowerCase() : '';
}

// Hosts whose answers have begun and are still arriving, with how many: a deadline above the
// transport must not cut an answer that is coming in.
const arriving = new Map<string, number>();

/** An answer from `host` has begun and its body is still arriving. */
export function answerArriving(host: string): boolean {
  return (arriving.get(host) ?? 0) > 0;
}

/** At most `limit` requests in flight per host; the rest wait in arrival order. */
export class HostLimiter {
  private readonly hosts = new Map<string, { active: number; waiting: (() => void)[] }>();
  constructor(readonly limit: number) {}

  async acquire(host: string): Promise<() => void> {
    let entry = this.hosts.get(host);
    if (!entry) {
      entry = { active: 0, waiting: [] };
      this.hosts.set(host, entry);
    }
    const slot = entry;
    if (slot.active >= this.limit) {
      await new Promise<void>((resolve) => slot.waiting.push(resolve));
    } else {
      slot.active++;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = slot.waiting.shift();
      if (next) next();
      else {
        slot.active--;
        if (slot.active === 0) this.hosts.delete(host);
      }
    };
  }

  inFlight(host: string): number {
    return this.hosts.get(host)?.active ?? 0;
  }
}

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function errorCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

function errorMessages(error: unknown): string {
  const messages: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current && typeof current === 'object'; depth++) {
    const message = (current as { message?: unknown }).message;
    if (typeof message === 'string') messages.push(message);
    current = (current as { cause?: unknown }).cause;
  }
  return messages.join('\n');
}

// Expo's fetch on iOS and Android rejects with its FetchError: no code, only the text of the
// platform's error (Android: the exception class and message; iOS: the URL error's description,
// in English on English devices). Body streams fail with a plain Error carrying the same text.
// Case-sensitive, so that a host name inside the text can't pass for a class name or a phrase.
const nativeTimeout =
  /SocketTimeoutException|InterruptedIOException: timeout|The request timed out|Network request timed out/;
const nativeOther = new RegExp(
  [
    'SSL[A-Za-z]*Exception',
    'An SSL error',
    'certificate for this server',
    'CLEARTEXT communication',
    'App Transport Security',
    'request has been canceled',
    ': cancelled$',
  ].join('|'),
  'm',
);
const nativeConnection = new RegExp(
  [
    'UnknownHostException',
    'ConnectException',
    'NoRouteToHostException',
    'PortUnreachableException',
    'SocketException',
    'EOFException',
    'unexpected end of stream',
    'Could not connect to the server',
    'hostname could not be found',
    'Internet connection appears to be offline',
    'network connection was lost',
    'data connection is not currently allowed',
    'International roaming is currently off',
  ].join('|'),
);

/** Expo's FetchError, told by its message: minified builds lose the class name. */
function isExpoFetchError(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('fetch failed: ');
}

/** Classifies a failure thrown by fetch (Node's undici, browsers, React Native and Expo's fetch). */
export function classifyFetchError(error: unknown): TransportFailureKind {
  const code = errorCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'ETIMEDOUT')
    return 'timeout';
  if (code && connectionCodes.has(code)) return 'connection';
  if (code && /^(CERT_|ERR_TLS|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO_VERIFY)/.test(code)) return 'other';
  const text = errorMessages(error);
  if (nativeTimeout.test(text)) return 'timeout';
  if (nativeOther.test(text)) return 'other';
  if (nativeConnection.test(text)) return 'connection';
  // Expo's fetch rejects its start only for network-level failures; an unknown text is one in
  // another language.
  if (isExpoFetchError(error)) return 'connection';
  // Browsers and React Native give a bare TypeError for every network-level failure.
  if (error instanceof TypeError) return 'connection';
  return 'other';
}

class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  expired = false;
  constructor(private readonly controller: AbortController) {}
  arm(ms: number): void {
    this.clear();
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    this.timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, ms);
  }
  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

async function readBody(response: Response, deadline: Deadline, idleMs: number): Promise<string> {
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function') {
    deadline.arm(idleMs);
    return await response.text();
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    deadline.arm(idleMs);
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const settings = currentHttpSettings();
  const connectTimeoutMs = options.connectTimeoutMs ?? settings.connectTimeoutMs;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? settings.idleTimeoutMs;
  const limiter = new HostLimiter(settings.maxRequestsPerHost);

  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...options.defaultHeaders, ...request.headers };
      try {
        await options.beforeRequest?.(headers, request);
      } catch (error) {
        throw transportFailure('other', error);
      }
      const url = withQuery(joinUrl(options.baseUrl, request.url), request.query);
      const release = await limiter.acquire(hostOf(url));
      const controller = new AbortController();
      const deadline = new Deadline(controller);
      try {
        // fetch cannot tell when the connection is up, so the wait for the answer
        // to begin covers the connection too.
        deadline.arm(request.answerWithinMs ?? Math.max(connectTimeoutMs, receiveTimeoutMs));
        let response: Response;
        try {
          response = await fetch(url, {
            method: request.method,
            headers,
            body: request.body,
            signal: controller.signal,
          });
        } catch (error) {
          throw transportFailure(deadline.expired ? 'timeout' : classifyFetchError(error), error);
        }
        let text: string;
        const host = hostOf(url);
        arriving.set(host, (arriving.get(host) ?? 0) + 1);
        try {
          text = await readBody(response, deadline, receiveTimeoutMs);
        } catch (error) {
          throw transportFailure(deadline.expired ? 'timeout' : classifyFetchError(error), error);
        } finally {
          const left = (arriving.get(host) ?? 1) - 1;
          if (left > 0) arriving.set(host, left);
          else arriving.delete(host);
        }
        const contentType = response.headers.get('content-type') ?? '';
        const isJson = isJsonContentType(contentType);
        let data: unknown = text;
        if (isJson) {
          try {
            data = text.length === 0 ? null : JSON.parse(text);
          } catch (error) {
            // An answer that arrived but did not decode is the service's fault, not the network's.
            throw new Failure('bad_data', { cause: error });
          }
        }
        return { status: response.status, contentType, data, isJson };
      } finally {
        deadline.clear();
        release();
      }
    },
  };
}
