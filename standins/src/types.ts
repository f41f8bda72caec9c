// Contract between the stand-in server core and the per-service handlers.

export interface StandinRequest {
  method: string;
  /** Path after the service's prefix, starting with "/" (e.g. "/search/shows" under "/tvmaze"). */
  path: string;
  query: URLSearchParams;
  /** Raw request body text ("" for GET). */
  body: string;
  /** Base URL of the running stand-in server, e.g. "http://127.0.0.1:8090". */
  origin: string;
}

export interface StandinResponse {
  status: number;
  /** A JSON value (sent as application/json) or a text (sent with `contentType`, default text/plain). */
  body: unknown;
  contentType?: string;
  /** Never answer: the connection stays open until the client gives up. */
  hang?: boolean;
  /** Extra headers. */
  headers?: Record<string, string>;
}

/** Answers a request for its service, or null for "no such path" (404). */
export type ServiceHandler = (request: StandinRequest) => StandinResponse | null | Promise<StandinResponse | null>;
