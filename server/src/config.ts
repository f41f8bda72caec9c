import net from 'node:net';
import path from 'node:path';
import { defaultRateLimits, type RateLimits } from './limits.js';
import { upstreamSettingsFromEnv, type UpstreamUrls } from './upstream/urls.js';

// The limits' numbers live with their rules; callers that build a config (tests, bench) take them from here too.
export { defaultRateLimits, type RateLimits };

export type TrustProxy = false | string[];

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** A postgres:// URL switches storage to PostgreSQL; otherwise SQLite in dataDir. */
  databaseUrl?: string;
  smtpUrl?: string;
  mailFrom: string;
  corsOrigins: string[];
  webRoot?: string;
  /**
   * Whose X-Forwarded-* headers to believe: no one (false) or the proxies at these addresses and subnets. Never
   * everyone, and never "the nearest n hops": either lets a client that reaches the server write its own address.
   */
  trustProxy: TrustProxy;
  tokenLifetimeMs: number;
  logLevel: string;
  /** When set, the first-start seed points at the local stand-in services. */
  standinsUrl?: string;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  rateLimits: RateLimits;
  /**
   * Whether the embed page probe may fetch loopback and private addresses. Undefined: only in offline mode
   * (standinsUrl set), whose stand-ins are on 127.0.0.1.
   */
  probeAllowPrivateAddresses?: boolean;
  /** The web app's origin, for the link in reset mails; never taken from a request's Host header. */
  appUrl: string;
  /** Origins the web app may fetch from (its Content-Security-Policy); default: from the EXPO_PUBLIC_* settings. */
  serviceOrigins?: string[];
  /** Where log lines go; tests capture them. Defaults to stdout. */
  logStream?: NodeJS.WritableStream;
  /** Outside services the server itself calls; unset ones follow standinsUrl, else the public addresses. */
  upstream?: Partial<UpstreamUrls>;
  /** How often the Upcoming job runs; 0: only on demand (tests, the admin command). Default one minute. */
  upcomingEveryMs?: number;
}

const DAY = 24 * 3600_000;

function positiveNumber(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number, got "${value}"`);
  return parsed;
}

function parseFlag(value: string | undefined, name: string): boolean | undefined {
  const text = value?.trim().toLowerCase();
  if (text === undefined || text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, got "${value}"`);
  return port;
}

// proxy-addr's names for the loopback, link-local and private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrSubnet(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY_HOW =
  'Set the addresses or subnets of the proxies in front of the server, comma-separated ' +
  '(e.g. TRUST_PROXY=loopback for one on the same machine, or TRUST_PROXY=10.0.0.5,10.1.0.0/16).';

function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'false' || text === '0') return false;
  if (text.toLowerCase() === 'true') {
    // Fastify would then take the first X-Forwarded-For entry, which the client writes itself.
    throw new Error(
      `TRUST_PROXY=true would let any client choose the address its rate limits count. ${TRUST_PROXY_HOW}`,
    );
  }
  if (/^\d+$/.test(text)) {
    // Fastify trusts no one for a hop count: a count can't tell a proxy from a client that reaches the server.
    throw new Error(`TRUST_PROXY=${text}: a count of proxies can't tell a proxy from a client. ${TRUST_PROXY_HOW}`);
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0 || !entries.every(isAddressOrSubnet)) {
    throw new Error(`TRUST_PROXY must list proxy addresses or subnets, got "${value}". ${TRUST_PROXY_HOW}`);
  }
  return entries;
}

function parseAppUrl(value: string | undefined, port: number): string {
  const text = value?.trim() || `http://127.0.0.1:${port || 8080}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`APP_URL must be an http(s) URL, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`APP_URL must be an http(s) URL, got "${text}"`);
  return url.origin;
}

/**
 * Settings, all read from the environment:
 *
 * - PORT (8080): port to listen on; 0 picks a free one.
 * - HOST (127.0.0.1): interface to listen on; 0.0.0.0 for all.
 * - VISTREL_DATA (./data): folder holding the SQLite file (vistrel.sqlite) and the mail outbox (outbox/).
 * - DATABASE_URL: a postgres:// or postgresql:// URL switches storage to PostgreSQL.
 * - SMTP_URL: e.g. smtps://user:pass@mail.example.org:465; without it mails are written to VISTREL_DATA/outbox/.
 * - MAIL_FROM ("Vistrel <no-reply@localhost>"): sender of the reset mails.
 * - CORS_ORIGINS: comma-separated origins allowed to call the API from a browser (e.g. http://localhost:8081
 *   for the Expo dev server). Empty: no cross-origin access; the web build is served from the same origin.
 * - WEB_ROOT: folder with the web build, served at "/" with index.html for any other GET outside /backend/.
 * - TRUST_PROXY (false): behind reverse proxies, a comma-separated list of their addresses and subnets
 *   ("loopback" for one on the same machine); decides which address counts as the client for rate limits.
 *   "true" and hop counts are refused.
 * - TOKEN_LIFETIME_DAYS (30): how long a session token stays valid after sign-in.
 * - LOG_LEVEL (info): fatal, error, warn, info, debug, trace or silent.
 * - VISTREL_STANDINS_URL: base URL of the stand-in services; when set, the first-start seed is the offline one.
 * - BODY_LIMIT_BYTES (65536): largest accepted request body.
 * - RATE_LIMIT_MULTIPLIER (1): scales every rate limit, e.g. 100 for load tests on one machine.
 * - PROBE_ALLOW_PRIVATE: "true" lets the embed page probe fetch loopback and private addresses; "false" never.
 *   Unset: allowed only when VISTREL_STANDINS_URL is set (offline mode).
 * - APP_URL (http://127.0.0.1:PORT): the web app's address, for the reset link in mails.
 * - TVMAZE_URL, ANILIST_URL, JIKAN_URL, CINEMETA_META_URL, CINEMETA_CATALOG_URL, EXPO_PUSH_URL: the outside
 *   services the server calls itself (air dates, matching, push); default: the public ones, or the stand-ins
 *   when VISTREL_STANDINS_URL is set.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.VISTREL_DATA?.trim() || './data'),
    databaseUrl,
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || 'Vistrel <no-reply@localhost>',
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    webRoot: env.WEB_ROOT?.trim() ? path.resolve(env.WEB_ROOT.trim()) : undefined,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    tokenLifetimeMs: positiveNumber(env.TOKEN_LIFETIME_DAYS, 'TOKEN_LIFETIME_DAYS', 30) * DAY,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    standinsUrl: env.VISTREL_STANDINS_URL?.trim().replace(/\/+$/, '') || undefined,
    bodyLimit: Math.floor(positiveNumber(env.BODY_LIMIT_BYTES, 'BODY_LIMIT_BYTES', 64 * 1024)),
    rateLimits: defaultRateLimits(positiveNumber(env.RATE_LIMIT_MULTIPLIER, 'RATE_LIMIT_MULTIPLIER', 1)),
    probeAllowPrivateAddresses: parseFlag(env.PROBE_ALLOW_PRIVATE, 'PROBE_ALLOW_PRIVATE'),
    appUrl: parseAppUrl(env.APP_URL, parsePort(env.PORT)),
    upstream: upstreamSettingsFromEnv(env),
  };
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}
