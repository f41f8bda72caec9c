import { isChallengeAnswer, unreachableReason as connectionFailureReason } from '@vistrel/contracts';
import { lookup as dnsLookup } from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { BlockList, type LookupFunction } from 'node:net';

// Requests an embed page the way a player would, to tell an error page or a dead host from a page that plays.
// The URL comes from a provider's template, never from the caller; still, every address it (or a redirect) leads to
// is checked before connecting, so the server can't be pointed at its own network.

export const PROBE_TIMEOUT_MS = 4000;
export const PROBE_MAX_REDIRECTS = 3;
/** Enough of a page to recognise a bot-check interstitial. */
const BODY_SNIFF_BYTES = 32 * 1024;

export type ProbeResult =
  | { result: 'ok'; status: number; challenge: boolean; reason: null }
  | { result: 'http_error'; status: number; challenge: boolean; reason: null }
  | { result: 'unreachable'; status: null; challenge: false; reason: 'refused' | 'dns' | 'tls' | 'connection' }
  | { result: 'timeout'; status: null; challenge: false; reason: null };

/** The URL, a redirect or an address it resolves to is not one the probe may fetch. */
export class ProbeRefused extends Error {
  constructor(readonly why: 'scheme' | 'address' | 'url') {
    super(`probe refused: ${why}`);
    this.name = 'ProbeRefused';
  }
}

// Loopback, private, link-local, shared, reserved, documentation and multicast ranges.
const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** The 16 bytes of an IPv6 address text, or null. */
function ipv6Bytes(text: string): number[] | null {
  if (net.isIPv6(text) === false) return null;
  let head = text;
  let tail: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    head = dotted[1]!.endsWith('::') ? dotted[1]! : dotted[1]!.slice(0, -1);
    const parts = dotted[2]!.split('.').map(Number);
    tail = [(parts[0]! << 8) | parts[1]!, (parts[2]! << 8) | parts[3]!];
  }
  const [left = '', right] = head.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const l = groups(left);
  const r = right === undefined ? [] : groups(right);
  const fill = 8 - l.length - r.length - tail.length;
  const words = [...l, ...Array<number>(right === undefined ? 0 : fill).fill(0), ...r, ...tail];
  if (words.length !== 8) return null;
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

/** True for an address the probe must not connect to (unless private addresses are allowed). */
export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return blocked.check(address, 'ipv4');
  if (family !== 6) return true;
  if (blocked.check(address, 'ipv6')) return true;
  const bytes = ipv6Bytes(address.toLowerCase());
  if (bytes === null) return true;
  const v4 = (at: number) => bytes.slice(at, at + 4).join('.');
  const prefix = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  // Forms that reach an IPv4 host through a translator or tunnel, where the host behind them is hidden or
  // spelled in a way the IPv4 rules don't see: IPv4-compatible (::a.b.c.d), IPv4-translated
  // (::ffff:0:a.b.c.d), NAT64 (64:ff9b::/96 and the local-use 64:ff9b:1::/48) and Teredo (2001::/32).
  // No embed host needs them; refused whole.
  if (prefix(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)) return true;
  if (prefix(0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0, 0)) return true;
  if (prefix(0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0)) return true;
  if (prefix(0, 0x64, 0xff, 0x9b, 0, 0x01)) return true;
  if (prefix(0x20, 0x01, 0, 0)) return true;
  // IPv4 inside IPv6 whose address is plain to see: mapped (::ffff:a.b.c.d) and 6to4 (2002:aabb:ccdd::).
  if (prefix(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff)) return blocked.check(v4(12), 'ipv4');
  if (prefix(0x20, 0x02)) return blocked.check(v4(2), 'ipv4');
  return false;
}

export interface ProbeOptions {
  /** Whether an address may be connected to; every resolved address of a host must pass. */
  isBlocked: (address: string) => boolean;
  timeoutMs?: number;
  maxRedirects?: number;
  /** Name resolution; the system resolver unless a test replaces it. */
  resolve?: (hostname: string) => Promise<{ address: string; family: number }[]>;
}

const systemResolve = (hostname: string) => dnsLookup(hostname, { all: true, verbatim: true });

function guardedLookup(options: ProbeOptions): LookupFunction {
  const resolve = options.resolve ?? systemResolve;
  return (hostname, lookupOptions, callback) => {
    resolve(hostname).then(
      (addresses) => {
        if (addresses.length === 0) {
          return callback(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }), '', 4);
        }
        if (addresses.some((entry) => options.isBlocked(entry.address))) {
          return callback(new ProbeRefused('address'), '', 4);
        }
        // Connect to exactly the addresses checked, so a second lookup can't answer differently.
        if (lookupOptions.all) return (callback as (e: null, a: typeof addresses) => void)(null, addresses);
        callback(null, addresses[0]!.address, addresses[0]!.family);
      },
      (error: unknown) => callback(error as NodeJS.ErrnoException, '', 4),
    );
  };
}

function unreachableReason(error: unknown): 'refused' | 'dns' | 'tls' | 'connection' {
  return connectionFailureReason(String((error as { code?: unknown }).code ?? ''));
}

/** A bot check answering in place of the page (the same rule the app applies to its own requests). */
export function looksLikeChallenge(headers: IncomingMessage['headers'], body: string): boolean {
  const mitigated = headers['cf-mitigated'];
  return isChallengeAnswer(mitigated === undefined ? null : String(mitigated), body);
}

/** Checks the scheme and, for an address literal, the address; names are checked when they resolve. */
export function checkTarget(url: URL, isBlocked: (address: string) => boolean): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ProbeRefused('scheme');
  if (url.username !== '' || url.password !== '') throw new ProbeRefused('url');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(host) !== 0 && isBlocked(host)) throw new ProbeRefused('address');
}

function requestOnce(url: URL, options: ProbeOptions, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(url, {
      method: 'GET',
      signal,
      lookup: guardedLookup(options),
      agent: false,
      headers: {
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8',
        'user-agent': 'Vistrel-Probe/1.0',
      },
    });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

function readSome(response: IncomingMessage, signal: AbortSignal): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      response.destroy();
      signal.removeEventListener('abort', done);
      resolve(Buffer.concat(chunks).toString('utf8'));
    };
    signal.addEventListener('abort', done);
    response.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= BODY_SNIFF_BYTES) done();
    });
    response.on('end', done);
    response.on('error', done);
  });
}

/**
 * Fetches the page at url within the time limit, following at most maxRedirects redirects. Throws ProbeRefused when
 * the URL or a redirect is not one it may fetch; every other outcome is a result.
 */
export async function probeUrl(start: string, options: ProbeOptions): Promise<ProbeResult> {
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? PROBE_MAX_REDIRECTS;
  let url: URL;
  try {
    url = new URL(start);
  } catch {
    throw new ProbeRefused('url');
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    for (let redirects = 0; ; redirects++) {
      checkTarget(url, options.isBlocked);
      let response: IncomingMessage;
      try {
        response = await requestOnce(url, options, controller.signal);
      } catch (error) {
        if (error instanceof ProbeRefused) throw error;
        if (controller.signal.aborted) return { result: 'timeout', status: null, challenge: false, reason: null };
        return { result: 'unreachable', status: null, challenge: false, reason: unreachableReason(error) };
      }
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined && redirects < maxRedirects) {
        response.destroy();
        try {
          url = new URL(location, url);
        } catch {
          throw new ProbeRefused('url');
        }
        continue;
      }
      const body = await readSome(response, controller.signal);
      const challenge = looksLikeChallenge(response.headers, body);
      return status >= 200 && status < 300
        ? { result: 'ok', status, challenge, reason: null }
        : { result: 'http_error', status, challenge, reason: null };
    }
  } finally {
    clearTimeout(timer);
  }
}
