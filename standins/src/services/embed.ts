import type { ServiceHandler, StandinResponse } from '../types';

// Stand-in player pages of the six embed hosts, mounted under "/embed/<host letter>" and
// answering the template paths ("/embed/movie/{id}", "/tv/imdb/{id}/{season}/{episode}", …).
//
// Each page does one of three things, so tests can script any failover sequence:
//   load  a small HTML page naming the host and what it plays;
//   fail  "204 No Content": the response ends at once but the frame never gets a page, so it
//         fires neither load nor error (browsers never fire an iframe's error event) and the
//         player's 10-second limit takes over, as with a real dead player;
//   hang  the response never comes.
//
// What a page does is chosen by the id:
//   tt0000404            fails on every host;
//   tt0000408            hangs on every host;
//   <id>~<plan>          one letter per host A..F, in order: "l" load, "f" fail, "h" hang
//                        (missing letters load), e.g. "tt0111161~fhl" fails on A, hangs on B.
// Anything else loads. A whole host is scripted with the control rules instead, e.g.
// { route: "/embed/b", hang: true }.

export type EmbedOutcome = 'load' | 'fail' | 'hang';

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
    if (letter === 'f') return 'fail';
    if (letter === 'h') return 'hang';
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

export const embedHandler: ServiceHandler = (request): StandinResponse | null => {
  if (request.method !== 'GET') return null;
  const page = parsePage(request.path);
  if (!page) return null;
  switch (embedOutcome(page.host, page.id)) {
    case 'hang':
      return { status: 200, body: '', hang: true };
    case 'fail':
      return { status: 204, body: '' };
    case 'load':
      return { status: 200, body: playerPage(page), contentType: 'text/html; charset=utf-8' };
  }
};
