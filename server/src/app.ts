import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServerConfig } from './config.js';
import { accountGone } from './auth/session.js';
import { compressedJson } from './compression.js';
import type { AppContext } from './context.js';
import { upstreamQueues } from './upstream/queues.js';
import { resolveUpstreamUrls } from './upstream/urls.js';
import { migrateToLatest, openStorage } from './db/database.js';
import { isForeignKeyViolation } from './db/errors.js';
import { ApiError, messages, sendFail } from './envelope.js';
import { createMailer } from './mail.js';
import { RateLimited, RateLimiter } from './rate_limit.js';
import { authRoutes } from './routes/auth.js';
import { featuredRoutes, providerRoutes } from './routes/catalog.js';
import { eventRoutes } from './routes/events.js';
import { streamRoutes } from './routes/stream.js';
import { accountRoutes } from './routes/account.js';
import { historyRoutes } from './routes/history.js';
import { libraryRoutes } from './routes/library.js';
import { probeRoutes } from './routes/probe.js';
import { CALENDAR_FEED_PATH, calendarRoutes } from './routes/calendar.js';
import { upcomingRoutes } from './routes/upcoming.js';
import { JOB_EVERY_MS, UpcomingJob } from './upcoming/job.js';
import { purgeRemovedEntries } from './library_purge.js';
import { providerList } from './provider_list.js';
import { sessionQueries } from './repositories/sessions.js';
import { requestLogger } from './request_logger.js';
import { contentSecurityPolicy, DATA_POLICY, serviceOrigins } from './security/csp.js';
import { DEFAULT_SEED_FILE, offlineSeed, readSeedFile, seedOnFirstStart } from './seed.js';
import { setWebFileHeaders } from './web_caching.js';

export const API_PREFIX = '/backend/api';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs on its own timer; tests and the admin command run it on demand. */
    upcomingJob: UpcomingJob;
  }
}

/** Log paths whose values never reach the log, whatever a future log call passes in. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'req.body',
  'body',
  'password',
  'new_password',
  'code',
  'token',
  'device_proof',
  'reset_token',
  '*.password',
  '*.new_password',
  '*.token',
  'current_password',
  '*.current_password',
  '*.device_proof',
  '*.reset_token',
  // Not "*.code": that would hide the error codes of Fastify and the drivers (err.code). Bodies, where a reset
  // code travels, are redacted whole above.
];

const statusTexts: Record<number, string> = {
  400: messages.invalidJson,
  403: messages.forbiddenPath,
  404: messages.notFound,
  405: messages.methodNotAllowed,
  413: messages.tooLarge,
  415: messages.unsupportedType,
  429: messages.tooManyAttempts,
};

function isJson(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('application/json');
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/** A path as the logs show it: secret addresses (the calendar feed) without their token. */
function loggedPath(url: string): string {
  return pathOf(url).replace(CALENDAR_FEED_PATH, '$1[redacted].ics');
}

/**
 * One debug line per finished request instead of Fastify's two at info: writing those cost more than the busiest
 * routes themselves. Failed requests are still logged as errors, and every other internal line stays as it is.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else if (reply.log.level === 'debug' || reply.log.level === 'trace') {
      reply.log.debug(
        {
          method: request.method,
          url: loggedPath(request.url),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 100) / 100,
        },
        'request completed',
      );
    }
  }
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const storage = openStorage({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrateToLatest(storage);
    await seedOnFirstStart(storage.db, () =>
      config.standinsUrl !== undefined
        ? Promise.resolve(offlineSeed(config.standinsUrl))
        : readSeedFile(DEFAULT_SEED_FILE),
    );
  } catch (error) {
    await storage.close();
    throw error;
  }

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    forceCloseConnections: true,
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    logger: {
      level: config.logLevel,
      ...(config.logStream !== undefined ? { stream: config.logStream } : {}),
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
      serializers: {
        // Only what helps to follow a request; no headers, no query string.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: loggedPath(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    // A malformed URL (bad percent-encoding) names no resource.
    frameworkErrors: (_error, _request, reply) => {
      sendFail(reply, 400, messages.notFound);
    },
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const body = JSON.stringify({ success: false, error: messages.generic });
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  });

  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    dataDir: config.dataDir,
    log: app.log,
  });
  const limiter = new RateLimiter(storage.db);
  limiter.start((error) => app.log.warn({ err: error }, 'rate limit sweep failed'));
  const stopPurging = purgeRemovedEntries(storage.db, (error) =>
    app.log.warn({ err: error }, 'could not delete removed library entries'),
  );
  const ctx: AppContext = {
    config,
    db: storage.db,
    mailer,
    limits: { limiter, rules: config.rateLimits, db: storage.db },
    prepare: storage.prepare,
    sessions: sessionQueries(storage),
    providerList: providerList(storage.db),
    upstream: { ...upstreamQueues(), urls: resolveUpstreamUrls(config.upstream, config.standinsUrl) },
  };
  const upcomingJob = new UpcomingJob({
    db: storage.db,
    upstream: { queues: ctx.upstream, urls: ctx.upstream.urls },
    log: app.log,
  });
  app.decorate('upcomingJob', upcomingJob);
  const upcomingEveryMs = config.upcomingEveryMs ?? JOB_EVERY_MS;
  if (upcomingEveryMs > 0) upcomingJob.start(upcomingEveryMs);
  app.addHook('onClose', async () => {
    await upcomingJob.stop();
    await stopPurging();
    await limiter.stop();
    mailer.close();
    await storage.close();
  });

  const policy = contentSecurityPolicy({
    connectOrigins: config.serviceOrigins ?? serviceOrigins(process.env),
    standinsOrigin: config.standinsUrl !== undefined ? new URL(config.standinsUrl).origin : undefined,
  });
  // On every answer, errors included: the web build, the player shell it frames, and the API alike.
  app.addHook('onSend', (request, reply, payload, done) => {
    const json = isJson(reply.getHeader('content-type'));
    reply.header('content-security-policy', json ? DATA_POLICY : policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    // request.protocol follows X-Forwarded-Proto only when TRUST_PROXY trusts the sender.
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    // API answers are for one person at one moment: no browser or shared cache keeps them.
    // The calendar feed says "private, no-store" itself.
    if (pathOf(request.url).startsWith('/backend/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, json && typeof payload === 'string' ? compressedJson(request, reply, payload) : payload);
  });

  // The API's answers are compressed above, in the hook every answer passes anyway; a GET has no body to
  // decompress. This runs before the plugin sees the route.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    route.compress = false;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => method === 'GET' || method === 'HEAD')) route.decompress = false;
  });
  // Everything else (the web build's files that have no precompressed copy) is compressed on the fly.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  // Only JSON bodies; an empty one (logout) counts as {}.
  app.removeAllContentTypeParsers();
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      // Strict: invalid bytes are refused, not silently replaced.
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      return done(new ApiError(422, messages.invalidEncoding), undefined);
    }
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, messages.invalidJson), undefined);
    }
  });

  const knownRoutes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const known = knownRoutes.get(route.url) ?? new Set<string>();
    for (const method of methods) known.add(method);
    knownRoutes.set(route.url, known);
  });

  app.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
    if (error instanceof RateLimited) reply.header('retry-after', String(error.retryAfterSeconds));
    if (error instanceof ApiError) {
      return sendFail(reply, error.statusCode, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own rejections (size, content type, bad framing). Their messages can quote the body: not logged.
      request.log.info({ errorCode: error.code, statusCode: status }, 'request rejected');
      return sendFail(reply, status, statusTexts[status] ?? messages.invalidJson);
    }
    // A write for an account deleted after this request's session check: the session is over, not the server.
    if (isForeignKeyViolation(error) && (await accountGone(ctx, request).catch(() => false))) {
      return sendFail(reply, 401, messages.sessionExpired);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFail(reply, 500, messages.generic);
  });

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }

  await app.register(
    async (api) => {
      await authRoutes(api, ctx);
      await featuredRoutes(api, ctx);
      await providerRoutes(api, ctx);
      await eventRoutes(api, ctx);
      await streamRoutes(api, ctx);
      await accountRoutes(api, ctx);
      await libraryRoutes(api, ctx);
      await historyRoutes(api, ctx);
      await probeRoutes(api, ctx);
      await upcomingRoutes(api, ctx);
      await calendarRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  const webRoot = config.webRoot;
  const hasWebIndex = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
  if (webRoot !== undefined) {
    if (!hasWebIndex) app.log.warn({ webRoot }, 'WEB_ROOT has no index.html; the web build is not served');
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebFileHeaders,
      allowedPath: (pathName) => !pathName.startsWith('/backend/'),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request.url);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (hasWebIndex && isRead && !urlPath.startsWith('/backend/')) {
      // The web app routes by URL itself: every unknown page is its index.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const allowed = knownRoutes.get(urlPath);
    if (allowed !== undefined && allowed.size > 0) {
      return sendFail(reply.header('allow', [...allowed].join(', ')), 405, messages.methodNotAllowed);
    }
    return sendFail(reply, 404, messages.notFound);
  });

  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = await buildServer(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '[::]' ? '[::1]' : host;
  return { url: `http://${shownHost}:${address.port}`, app, close: () => app.close() };
}
