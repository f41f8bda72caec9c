import type { ServiceHandler, StandinResponse } from '../types';

// Stand-in player pages of the six embed hosts, mounted under "/embed/<host letter>" and
// answering the template paths ("/embed/movie/{id}", "/tv/imdb/{id}/{season}/{episode}", …).
//
// Each page does one of these things, so tests can script any failover sequence:
//   load       a small HTML page naming the host and what it plays;
//   fail       "204 No Content": the response ends at once but the frame never gets a page, so it
//              fires neither load nor error (browsers never fire an iframe's error event) and the
//              player's 10-second limit takes over, as with a real dead player;
//   hang       the response never comes;
//   error      "503 Service Unavailable" with an HTML error page: the frame loads it like any page;
//   refused    a redirect to a port on 127.0.0.1 where nothing listens, so the connection is refused
//              (the offline page policy lets frames try any port on the stand-ins' address);
//   challenge  "403" with a bot-check page and a "cf-mitigated: challenge" header.
//
// What a page does is chosen by the id:
//   tt0000404            fails on every host;
//   tt0000408            hangs on every host;
//   <id>~<plan>          one letter per host A..F, in order: "l" load, "f" fail, "h" hang,
//                        "e" error page, "r" refused, "c" challenge (missing letters load),
//                        e.g. "tt0111161~fhl" fails on A, hangs on B; "tt0111161~el" errors on A.
// Anything else loads. A whole host is scripted with the control rules instead, e.g.
// { route: "/embed/b", hang: true }, { route: "/embed/a", errorPage: 503 } or { route: "/embed/a", refused: true }.

export type EmbedOutcome = 'load' | 'fail' | 'hang' | 'error' | 'refused' | 'challenge';

const planLetters: Record<string, EmbedOutcome> = {
  l: 'load',
  f: 'fail',
  h: 'hang',
  e: 'error',
  r: 'refused',
  c: 'challenge',
};

export const failingId = 'tt0000404';
export const hangingId = 'tt0000408';

const hosts = ['a', 'b', 'c', 'd', 'e', 'f'] as const;
type Host = (typeof hosts)[number];

interface PageRequest {
  host: Host;
  kind: 'movie' | 'tv' | 'anime';
  id: string;
  season: number | null;
  episode: number | null;
}

const number = '(\\d+)';
const idPart = '([^/]+)';
const templates: { pattern: RegExp; kind: PageRequest['kind']; season?: number; episode?: number }[] = [
  { pattern: new RegExp(`^/(?:embed/)?movie/(?:imdb/)?${idPart}$`), kind: 'movie' },
  {
    pattern: new RegExp(`^/(?:embed/)?tv/(?:imdb/)?${idPart}/${number}/${number}$`),
    kind: 'tv',
    season: 2,
    episode: 3,
  },
  { pattern: new RegExp(`^/(?:embed/)?anime/${idPart}/${number}$`), kind: 'anime', episode: 2 },
];

function parsePage(path: string): PageRequest | null {
  const match = /^\/([a-f])(\/.*)$/.exec(path);
  if (!match) return null;
  const host = match[1] as Host;
  for (const template of templates) {
    const parts = template.pattern.exec(match[2]!);
    if (!parts) continue;
    let id: string;
    try {
      id = decodeURIComponent(parts[1]!);
    } catch {
      return null;
    }
    return {
      host,
      kind: template.kind,
      id,
      season: template.season ? Number(parts[template.season]) : null,
      episode: template.episode ? Number(parts[template.episode]) : null,
    };
  }
  return null;
}

/** The outcome the page for this host and id is scripted to have. */
export function embedOutcome(host: string, id: string): EmbedOutcome {
  const [baseId = '', plan] = id.split('~', 2);
  if (baseId === failingId) return 'fail';
  if (baseId === hangingId) return 'hang';
  if (plan !== undefined) {
    const letter = plan[hosts.indexOf(host as Host)];
    return (letter !== undefined && planLetters[letter]) || 'load';
  }
  return 'load';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function describe(page: PageRequest): string {
  if (page.kind === 'movie') return `movie ${page.id}`;
  if (page.kind === 'tv') return `series ${page.id} season ${page.season} episode ${page.episode}`;
  return `anime ${page.id} episode ${page.episode}`;
}

function playerPage(page: PageRequest): string {
  const host = page.host.toUpperCase();
  const what = escapeHtml(describe(page));
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head><meta charset="utf-8"><title>Stand-in player ' + host + '</title>',
    '<style>html,body{margin:0;height:100%;background:#111;color:#ddd;font:16px sans-serif}',
    'body{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}</style>',
    '</head>',
    `<body data-host="${host}" data-kind="${page.kind}" data-id="${escapeHtml(page.id)}">`,
    `<strong>Stand-in player ${host}</strong>`,
    `<span>Playing ${what}</span>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

const html = 'text/html; charset=utf-8';

/** What a web server in front of a broken player answers. */
export function errorPage(status: number): StandinResponse {
  const text = status >= 500 ? 'Service Unavailable' : 'Not Found';
  const body = `<!DOCTYPE html>\n<html><head><title>${status} ${text}</title></head><body><h1>${status} ${text}</h1><p>The server could not handle this request.</p></body></html>\n`;
  return { status, body, contentType: html };
}

/** A bot check in place of the page, as edge networks answer requests they distrust. */
export function challengePage(): StandinResponse {
  const body =
    '<!DOCTYPE html>\n<html><head><title>Just a moment...</title></head><body>' +
    '<p>Checking your browser before accessing this page.</p></body></html>\n';
  return { status: 403, body, contentType: html, headers: { 'cf-mitigated': 'challenge' } };
}

/** Sends the client to the same path on a port where nothing listens. */
export function refusedRedirect(refusedOrigin: string, path: string): StandinResponse {
  return { status: 307, body: '', headers: { Location: refusedOrigin + path } };
}

export function createEmbedHandler(refusedOrigin: string): ServiceHandler {
  return (request): StandinResponse | null => {
    if (request.method !== 'GET') return null;
    const page = parsePage(request.path);
    if (!page) return null;
    switch (embedOutcome(page.host, page.id)) {
      case 'hang':
        return { status: 200, body: '', hang: true };
      case 'fail':
        return { status: 204, body: '' };
      case 'error':
        return errorPage(503);
      case 'refused':
        return refusedRedirect(refusedOrigin, '/embed' + request.path);
      case 'challenge':
        return challengePage();
      case 'load':
        return { status: 200, body: playerPage(page), contentType: html };
    }
  };
}
