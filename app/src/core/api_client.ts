import { PROFILE_HEADER } from '@vistrel/contracts';
import { backendUrl } from './config';
import { Failure } from './failure';
import { createHttpClient, type HttpClient, type HttpRequest, type HttpResponse, type QueryValue } from './http';
import { isJsonObject } from './json_read';
import { SecureStorage } from './secure_storage';

export type JsonObject = Record<string, unknown>;

/** Envelope rules: 2xx with "success" exactly true yields "data"; anything else is a Failure of Vistrel's. */
export function unwrapEnvelope(response: Pick<HttpResponse, 'status' | 'data'>): JsonObject {
  const body = isJsonObject(response.data) ? response.data : {};
  if (response.status >= 200 && response.status <= 299 && body.success === true) {
    const data = body.data;
    // A "data" that is not an object is as unusable to callers as a malformed answer.
    if (data === undefined || data === null) return {};
    if (!isJsonObject(data)) throw new Failure('bad_data', { service: 'Vistrel', status: response.status });
    return data;
  }
  const error = body.error;
  const said = typeof error === 'string' && error !== '' ? error : null;
  // A refusal names itself with "success": false; anything else in a 2xx is an answer the app cannot use.
  const refused = body.success === false || response.status < 200 || response.status > 299;
  throw new Failure(refused ? 'http' : 'bad_data', { service: 'Vistrel', status: response.status, said });
}

/** Told of a 401 answer to a request that carried `token`. */
export type RejectedTokenListener = (token: string) => void;

export class ApiClient {
  private static shared: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }

  readonly httpClient: HttpClient;
  // The token each request in flight was sent with, so a refusal can be matched to the session it ended.
  private readonly carried = new WeakMap<HttpRequest, string>();
  private readonly rejectedListeners = new Set<RejectedTokenListener>();
  /**
   * The profile every call is made for, named on each request so the backend can refuse a call
   * for a profile this session has not unlocked. Null until one is chosen: the session's own holds.
   */
  profileId: number | null = null;

  private constructor() {
    this.httpClient = createHttpClient({
      baseUrl: backendUrl(),
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      defaultHeaders: { 'Content-Type': 'application/json' },
      beforeRequest: async (headers, request) => {
        const token = await SecureStorage.readToken();
        if (token !== null && token !== undefined) {
          headers.Authorization = 'Bearer ' + token;
          this.carried.set(request, token);
        }
        if (this.profileId !== null) headers[PROFILE_HEADER] = String(this.profileId);
      },
    });
  }

  /** Hears of every 401 to a request sent with a token: that session has ended on the backend. */
  onTokenRejected(listener: RejectedTokenListener): () => void {
    this.rejectedListeners.add(listener);
    return () => {
      this.rejectedListeners.delete(listener);
    };
  }

  get(path: string, options: { query?: Record<string, QueryValue> } = {}): Promise<JsonObject> {
    return this.request({ method: 'GET', url: path + '.php', query: options.query });
  }

  post(path: string, options: { body?: JsonObject } = {}): Promise<JsonObject> {
    return this.request({
      method: 'POST',
      url: path + '.php',
      body: options.body === undefined ? '' : JSON.stringify(options.body),
    });
  }

  /** Sends a file's bytes as the body, as they are; the answer is the usual envelope. */
  upload(
    path: string,
    options: { query?: Record<string, QueryValue>; body: Blob | Uint8Array<ArrayBuffer>; answerWithinMs: number },
  ): Promise<JsonObject> {
    return this.request({
      method: 'POST',
      url: path + '.php',
      query: options.query,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: options.body,
      answerWithinMs: options.answerWithinMs,
    });
  }

  private async request(prepared: HttpRequest): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await this.httpClient.request(prepared);
    } catch (error) {
      if (error instanceof Failure) throw error.of('Vistrel');
      throw error;
    }
    const token = this.carried.get(prepared);
    if (response.status === 401 && token !== undefined) {
      for (const listener of [...this.rejectedListeners]) {
        try {
          listener(token);
        } catch {
          // A listener's fault must not change what this call answers.
        }
      }
    }
    return unwrapEnvelope(response);
  }

  /** Test hook: the next `instance` is built afresh from the current settings. */
  static resetForTests(): void {
    ApiClient.shared = undefined;
  }
}
