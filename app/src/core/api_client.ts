import { backendUrl } from './config';
import { ApiException } from './api_exception';
import { createHttpClient, TransportError, type HttpClient, type HttpResponse, type QueryValue } from './http';
import { isJsonObject } from './json_read';
import { failureKindOf } from './source_error';
import { SecureStorage } from './secure_storage';

export type JsonObject = Record<string, unknown>;

export const transportMessages = {
  timeout: 'The connection timed out. Please check your internet and try again.',
  connection: 'Could not reach the server. Please check your internet connection.',
  other: 'Something went wrong. Please try again.',
} as const;

export const genericMessage = transportMessages.other;

/** Envelope rules: 2xx with "success" exactly true yields "data"; anything else is an ApiException. */
export function unwrapEnvelope(response: Pick<HttpResponse, 'status' | 'data'>): JsonObject {
  const body = isJsonObject(response.data) ? response.data : {};
  if (response.status >= 200 && response.status <= 299 && body.success === true) {
    const data = body.data;
    // A "data" that is not an object is as unusable to callers as a malformed answer.
    if (data === undefined || data === null) return {};
    if (!isJsonObject(data)) throw new ApiException(genericMessage, { kind: 'bad_data', status: response.status });
    return data;
  }
  const error = body.error;
  const message = typeof error === 'string' && error !== '' ? error : genericMessage;
  // A refusal names itself with "success": false; anything else in a 2xx is an answer the app cannot use.
  const refused = body.success === false || response.status < 200 || response.status > 299;
  throw new ApiException(message, { kind: refused ? 'http' : 'bad_data', status: response.status });
}

export class ApiClient {
  private static shared: ApiClient | undefined;

  static get instance(): ApiClient {
    ApiClient.shared ??= new ApiClient();
    return ApiClient.shared;
  }

  readonly httpClient: HttpClient;

  private constructor() {
    this.httpClient = createHttpClient({
      baseUrl: backendUrl(),
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      defaultHeaders: { 'Content-Type': 'application/json' },
      beforeRequest: async (headers) => {
        const token = await SecureStorage.readToken();
        if (token !== null && token !== undefined) headers.Authorization = 'Bearer ' + token;
      },
    });
  }

  get(path: string, options: { query?: Record<string, QueryValue> } = {}): Promise<JsonObject> {
    return this.request(() => this.httpClient.request({ method: 'GET', url: path + '.php', query: options.query }));
  }

  post(path: string, options: { body?: JsonObject } = {}): Promise<JsonObject> {
    return this.request(() =>
      this.httpClient.request({
        method: 'POST',
        url: path + '.php',
        body: options.body === undefined ? '' : JSON.stringify(options.body),
      }),
    );
  }

  private async request(call: () => Promise<HttpResponse>): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await call();
    } catch (error) {
      if (error instanceof TransportError) {
        const { kind } = failureKindOf(error);
        throw new ApiException(transportMessages[error.kind] ?? genericMessage, { kind });
      }
      throw error;
    }
    return unwrapEnvelope(response);
  }

  /** Test hook: the next `instance` is built afresh from the current settings. */
  static resetForTests(): void {
    ApiClient.shared = undefined;
  }
}
