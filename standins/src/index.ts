/*
 * Runs one HTTP server that answers in place of several services, each mounted under its own path
 * prefix. A request has its body read, then goes either to the control routes or into the request
 * log, past the rules that may delay or replace its answer, and on to the image route or the
 * service handler for its prefix. The control routes and the returned object's methods change the
 * same state and log, so a test can steer the server over HTTP or in process. Closing cancels
 * pending delays and destroys open sockets, because an answer may be left hanging on purpose.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { parseAiring, parseRule, RuleError, type AiringChange, type Rule } from './control';
import { imageFor, rewriteImages } from './images';
import { createCinemetaHandler, createCinemetaMetaHandler } from './services/cinemeta';
import { createLatestHandler } from './services/latest';
import { createTvmazeHandler } from './services/tvmaze';
import { createAnilistHandler } from './services/anilist';
import { challengePage, createEmbedHandler, errorPage, refusedRedirect } from './services/embed';
import { createJikanHandler } from './services/jikan';
import { createState, latestShapes, type LatestShape } from './state';
import type { ServiceHandler, StandinResponse } from './types';

export { standinsEnv } from './env';
export type { Rule } from './control';
export type { LatestShape } from './state';

/** One request as the server saw it (control requests are not kept). */
export interface SeenRequest {
  method: string;
  path: string;
  /** The query part without "?", as sent. */
  search: string;
  body: string;
}

export interface Standins {
  url: string;
  /** An origin on 127.0.0.1 where nothing listens: connections to it are refused. */
  refusedUrl: string;
  /** Requests since start or the last `clearRequests`, oldest first (the last 1000). */
  requests(): SeenRequest[];
  clearRequests(): void;
  close(): Promise<void>;
  setRule(rule: Rule): void;
  clearRules(): void;
  setCatalogSize(n: number | null): void;
  setLatestShape(shape: LatestShape): void;
  /** Moves an episode's air time, or adds one (as POST /__control/airing does). */
  setAiring(change: AiringChange): void;
  clearAiring(): void;
}

export interface StandinsOptions {
  /**
   * Left out, this becomes 0 and the system picks a free port; the real one is then read back for
   * `url`.
   */
  port?: number;
  host?: string;
  /** Point outside image URLs in JSON answers at "/images" (default true). */
  localImages?: boolean;
}

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
  'Access-Control-Max-Age': '600',
};

const jsonType = 'application/json; charset=utf-8';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split between
    // two of them.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * `extra` is spread last so that it can override the defaults, as the image route does to replace
 * "no-store" with a cacheable answer.
 */
function send(response: ServerResponse, status: number, body: string | Buffer, contentType: string, extra = {}): void {
  // A client may have left during a delay, and the 500 fallback may run after an answer has begun;
  // writing headers a second time would throw.
  if (response.destroyed || response.headersSent) return;
  response.writeHead(status, { ...corsHeaders, 'Content-Type': contentType, 'Cache-Control': 'no-store', ...extra });
  response.end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, JSON.stringify(value), jsonType);
}

/**
 * Returns undefined for an empty or malformed body, so each control route rejects it by its own
 * checks and GET or DELETE needs no body.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A port nothing listens on: taken from the system and given back at once. Ports are handed out at random, so another
 * process taking it again while the stand-ins run is unlikely.
 */
function unusedPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves only once the probe has closed, so the port is already free again when the caller
      // gets it.
      probe.close(() => resolve(port));
    });
  });
}

export async function startStandins(options: StandinsOptions = {}): Promise<Standins> {
  const state = createState();
  const refusedUrl = `http://127.0.0.1:${await unusedPort('127.0.0.1')}`;
  const localImages = options.localImages ?? true;
  // Delays still running, kept so that `close` can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  let closing = false;
  let seen: SeenRequest[] = [];

  // Longest prefix first: "/cinemeta/top" must win over "/cinemeta".
  const routes: [string, ServiceHandler][] = [
    ['/cinemeta/top', createCinemetaHandler(state)],
    ['/cinemeta', createCinemetaMetaHandler(state)],
    ['/jikan/v4', createJikanHandler(state.airing)],
    ['/anilist', createAnilistHandler(state.airing)],
    ['/tvmaze', createTvmazeHandler(state.airing)],
    ['/latest', createLatestHandler(state)],
    ['/embed', createEmbedHandler(refusedUrl)],
  ];

  // If `close` clears the timer, the promise never settles and the code awaiting it never resumes.
  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });
  }

  // Control requests are handled before the log and the rules, so no injected delay or failure can
  // block the request that clears it. Method and path must both match exactly; any other pair ends
  // in the 404 at the bottom.
  function control(method: string, path: string, body: string, response: ServerResponse): void {
    const value = parseJson(body);
    if (path === '/__control' && method === 'GET') return sendJson(response, 200, { rules: state.rules.list() });
    if (path === '/__control/refused' && method === 'GET') return sendJson(response, 200, { url: refusedUrl });
    if (path === '/__control/requests' && method === 'GET') return sendJson(response, 200, { requests: seen });
    if (path === '/__control/requests' && method === 'DELETE') {
      seen = [];
      return sendJson(response, 200, { ok: true });
    }
    if (path === '/__control' && method === 'DELETE') {
      state.rules.clear();
      return sendJson(response, 200, { ok: true });
    }
    if (path === '/__control' && method === 'POST') {
      try {
        state.rules.add(parseRule(value));
      } catch (error) {
        if (error instanceof RuleError) return sendJson(response, 400, { error: error.message });
        // Anything but a RuleError is rethrown, rejects `answer` and becomes a 500 in the server
        // callback.
        throw error;
      }
      return sendJson(response, 200, { ok: true });
    }
    if (path === '/__control/airing' && method === 'POST') {
      try {
        state.airing.set(parseAiring(value));
      } catch (error) {
        if (error instanceof RuleError) return sendJson(response, 400, { error: error.message });
        throw error;
      }
      return sendJson(response, 200, { ok: true });
    }
    if (path === '/__control/airing' && method === 'DELETE') {
      state.airing.clear();
      return sendJson(response, 200, { ok: true });
    }
    if (path === '/__control/catalog' && method === 'POST') {
      // A body of {"size": 0} or {"size": null} is accepted, while {"size": 1.5}, {} and an
      // unparseable body get 400. A missing size is undefined, which is not the same as null: null
      // turns the synthetic catalog off.
      const size = (value as { size?: unknown } | undefined)?.size;
      if (size !== null && !(typeof size === 'number' && Number.isInteger(size) && size >= 0)) {
        return sendJson(response, 400, { error: '"size" must be a non-negative integer or null' });
      }
      state.catalogSize = size;
      return sendJson(response, 200, { ok: true });
    }
    if (path === '/__control/latest' && method === 'POST') {
      const shape = (value as { shape?: unknown } | undefined)?.shape;
      if (!latestShapes.includes(shape as LatestShape)) {
        return sendJson(response, 400, { error: '"shape" must be "array", "result" or "data"' });
      }
      state.latestShape = shape as LatestShape;
      return sendJson(response, 200, { ok: true });
    }
    sendJson(response, 404, { error: 'Not found' });
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    // Preflights are answered before anything else, so they are neither logged nor touched by
    // rules, and an injected failure hits the real request instead.
    if (method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    // The base only lets a bare path parse as a URL; its host is not used.
    const url = new URL(request.url ?? '/', 'http://standins');
    const path = url.pathname;
    const body = await readBody(request);
    if (path === '/__control' || path.startsWith('/__control/')) return control(method, path, body, response);
    // Logged before the rules apply, so requests that hang or fail by injection are listed too.
    seen.push({ method, path, search: url.search.replace(/^\?/, ''), body });
    // The 1001st entry pushes out the oldest one.
    if (seen.length > 1000) seen = seen.slice(-1000);

    // Rules get the full path with its service prefix, such as "/embed/b", not the shortened path
    // that handlers see.
    const plan = state.rules.plan(path, url.searchParams);
    if (plan.latencyMs > 0) await wait(plan.latencyMs);
    // `close` may have run while the body was being read, or just after the delay's timer fired.
    if (closing) return;
    const outcome = plan.outcome;
    // Nothing is written, so the socket stays open until the client gives up or `close` destroys
    // it.
    if (outcome?.kind === 'hang') return;
    // Status 200 with JSON cut off midway, so the client fails while parsing rather than on the
    // status.
    if (outcome?.kind === 'malformed') return send(response, 200, '{"malformed": [1, 2', jsonType);
    if (outcome?.kind === 'status') {
      return sendJson(response, outcome.status, { error: `Injected status ${outcome.status}`, status: outcome.status });
    }
    if (outcome?.kind === 'body') return sendJson(response, outcome.status, outcome.body);
    // These reuse the embed service's pages but apply to whatever route the rule matched. The
    // redirect keeps the query string.
    const special =
      outcome?.kind === 'error_page'
        ? errorPage(outcome.status)
        : outcome?.kind === 'challenge'
          ? challengePage()
          : outcome?.kind === 'refused'
            ? refusedRedirect(refusedUrl, path + url.search)
            : undefined;
    if (special !== undefined) {
      return send(
        response,
        special.status,
        String(special.body),
        special.contentType ?? 'text/plain; charset=utf-8',
        special.headers,
      );
    }

    if (path === '/images' || path.startsWith('/images/')) {
      return send(response, 200, imageFor(path), 'image/png', { 'Cache-Control': 'public, max-age=86400' });
    }
    // The added "/" makes a prefix match whole segments only: "/latest/x" belongs to "/latest",
    // "/latestx" does not.
    const route = routes.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'));
    if (!route) {
      if (path === '/') return sendJson(response, 200, { services: routes.map(([prefix]) => prefix) });
      return sendJson(response, 404, { error: 'Not found' });
    }
    const [prefix, handler] = route;
    // Taken from the Host header, so rewritten image URLs lead back to the address the client
    // itself used.
    const origin = `http://${request.headers.host ?? 'localhost'}`;
    // The handler sees the path without its prefix: "/jikan/v4/anime/1" becomes "/anime/1", and a
    // bare "/anilist" becomes "/".
    const result: StandinResponse | null = await handler({
      method,
      path: path.slice(prefix.length) || '/',
      query: url.searchParams,
      body,
      origin,
    });
    // Null is how a handler says that it has no such path or method.
    if (result === null) return sendJson(response, 404, { error: 'Not found' });
    if (result.hang) return;
    // Text and buffers go out unchanged; image rewriting and JSON encoding are for the other
    // bodies only.
    if (typeof result.body === 'string' || Buffer.isBuffer(result.body)) {
      return send(
        response,
        result.status,
        result.body,
        result.contentType ?? 'text/plain; charset=utf-8',
        result.headers,
      );
    }
    const value = localImages ? rewriteImages(result.body, origin) : result.body;
    send(response, result.status, JSON.stringify(value), result.contentType ?? jsonType, result.headers);
  }

  const server = createServer((request, response) => {
    // If part of an answer was already sent, `send` drops this 500 silently.
    answer(request, response).catch((error: unknown) => {
      sendJson(response, 500, { error: error instanceof Error ? error.message : 'Internal error' });
    });
  });
  // Each open connection is tracked until it closes, because `close` has to destroy those that
  // remain.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects `startStandins`. The listener is removed once listening
    // succeeds, as the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // IPv6 addresses need brackets in a URL: "::1" becomes "[::1]".
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${urlHost === '0.0.0.0' ? '127.0.0.1' : urlHost}:${address.port}`,
    refusedUrl,
    // Each entry is copied, so a caller can't alter the log, and later requests don't show up in a
    // list already taken.
    requests: () => seen.map((request) => ({ ...request })),
    clearRequests: () => {
      seen = [];
    },
    // Uses the same parsing as the POST route, but a RuleError is thrown to the caller instead of
    // becoming a 400.
    setRule: (rule) => state.rules.add(parseRule(rule)),
    clearRules: () => state.rules.clear(),
    setCatalogSize: (n) => {
      state.catalogSize = n;
    },
    setLatestShape: (shape) => {
      state.latestShape = shape;
    },
    setAiring: (change) => state.airing.set(parseAiring(change)),
    clearAiring: () => state.airing.clear(),
    // The flag is set first so that no request in progress goes on to answer. `server.close` stops
    // new connections, but its callback waits for the existing ones to end, which destroying the
    // sockets brings about.
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // Hanging answers and idle keep-alive connections would hold the server open.
        for (const socket of sockets) socket.destroy();
      }),
  };
}
