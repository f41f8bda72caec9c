import { hash } from 'node:crypto';
import {
  backendSettingName,
  playerShellHtml,
  serviceSettings,
  webShellHtml,
  type ServiceSetting,
} from '@vistrel/contracts';

// The outside services the web app calls, under the build settings it is built with. An unset backend is the
// page's own origin, which 'self' covers.
const SERVICE_SETTINGS: readonly ServiceSetting[] = [
  { env: backendSettingName, fallback: '' },
  ...Object.values(serviceSettings),
];

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Origins of the outside services the web build talks to, read from the same settings the build reads. */
export function serviceOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const { env: name, fallback } of SERVICE_SETTINGS) {
    const value = env[name]?.trim() || fallback;
    const origin = value === '' ? undefined : originOf(value);
    if (origin !== undefined) origins.add(origin);
  }
  return [...origins];
}

function scriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${hash('sha256', match[1]!, 'base64')}'`,
  );
}

/**
 * The player shell runs in a srcdoc frame, which inherits the page's policy: its inline scripts are allowed by
 * hash, computed from the shell itself so the two can't drift apart. Its scripts don't depend on the embed URL.
 */
export function shellScriptHashes(): string[] {
  const sample = 'https://embed.example/x';
  return [...new Set([...scriptHashes(webShellHtml(sample)), ...scriptHashes(playerShellHtml(sample))])];
}

/**
 * What JSON answers carry instead of the document's policy: they are never rendered, and a short header keeps each
 * answer small. A policy applies to documents and workers only, so every other answer keeps the document's.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

export interface PolicyOptions {
  /** Outside services the app fetches from. */
  connectOrigins: string[];
  /** The stand-ins in offline mode: they serve the catalog, the images and the embed pages over http. */
  standinsOrigin?: string;
}

/** "http://127.0.0.1:*" for "http://127.0.0.1:8090". */
function anyPortOf(origin: string): string {
  const url = new URL(origin);
  return `${url.protocol}//${url.hostname}:*`;
}

export function contentSecurityPolicy(options: PolicyOptions): string {
  const local = options.standinsOrigin !== undefined ? [options.standinsOrigin] : [];
  // Services may serve pictures from their own hosts: over HTTPS `https:` covers them, a service on plain
  // HTTP (a stand-in on a port of its own) is named.
  const plainServices = options.connectOrigins.filter((origin) => origin.startsWith('http:'));
  // The stand-ins' refused-connection page sends the frame to a port on their own address where nothing
  // listens, picked when they start; the frame must be allowed to try it, or the policy, not the refusal,
  // stops it.
  const localFrames = options.standinsOrigin !== undefined ? [anyPortOf(options.standinsOrigin)] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...shellScriptHashes()]],
    // react-native-web writes its styles into style elements and attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'https:', 'data:', ...local, ...plainServices]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...options.connectOrigins, ...local]],
    // Providers change while the server runs, so any HTTPS page may be framed.
    ['frame-src', ['https:', ...localFrames]],
    ['frame-ancestors', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}
