// Web addresses of the pages that carry an id, both ways. The same paths follow "vistrel://" on
// iOS and Android. Pages without an id (the tabs, the account pages) are left to the navigator's
// own path table.

/** What a watch address names: enough to find the title again and build what the player needs. */
export type WatchAddress =
  | { readonly type: 'movie'; readonly id: string }
  | { readonly type: 'tv'; readonly id: number; readonly season: number; readonly episode: number }
  | { readonly type: 'anime'; readonly id: number; readonly episode: number };

export type PageAddress =
  | { readonly page: 'movie'; readonly id: string }
  | { readonly page: 'series'; readonly id: number }
  | { readonly page: 'anime'; readonly id: number }
  | { readonly page: 'watch'; readonly watch: WatchAddress }
  | { readonly page: 'search'; readonly query: string }
  | { readonly page: 'notFound' };

/** IMDb ids: "tt" and at least seven digits. */
export function isImdbId(text: string): boolean {
  return /^tt\d{7,}$/.test(text);
}

/** A positive decimal integer written plainly, within the safe range; null otherwise. */
function positive(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Season numbers start at 0 for specials on some shows. */
function season(text: string | undefined): number | null {
  return text === '0' ? 0 : positive(text);
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const notFound: PageAddress = { page: 'notFound' };

/**
 * The id page a path names, "notFound" for one of their paths with a wrong id, and null for
 * any other path (a tab, an account page, or an address the navigator decides about).
 */
export function parseAddress(path: string): PageAddress | null {
  const withoutHash = path.split('#')[0]!;
  const at = withoutHash.indexOf('?');
  const rawPath = at < 0 ? withoutHash : withoutHash.slice(0, at);
  const rawQuery = at < 0 ? '' : withoutHash.slice(at + 1);
  const segments = rawPath.split('/').filter((s) => s !== '');
  const parts = segments.map(decoded);
  if (parts.some((p) => p === null)) return segments.length > 0 ? notFound : null;
  const [head, ...rest] = parts as string[];

  switch (head) {
    case 'movie':
      return rest.length === 1 && isImdbId(rest[0]!) ? { page: 'movie', id: rest[0]! } : notFound;
    case 'series': {
      // "/series" alone is the Series tab.
      if (rest.length === 0) return null;
      const id = positive(rest[0]);
      return rest.length === 1 && id !== null ? { page: 'series', id } : notFound;
    }
    case 'anime': {
      if (rest.length === 0) return null;
      const id = positive(rest[0]);
      return rest.length === 1 && id !== null ? { page: 'anime', id } : notFound;
    }
    case 'watch':
      return parseWatch(rest);
    case 'search': {
      if (rest.length > 0) return notFound;
      const query = new URLSearchParams(rawQuery).get('q') ?? '';
      return { page: 'search', query: query.trim() };
    }
    default:
      return null;
  }
}

function parseWatch([kind, id, a, b, ...extra]: string[]): PageAddress {
  if (extra.length > 0) return notFound;
  if (kind === 'movie' && id !== undefined && isImdbId(id) && a === undefined)
    return { page: 'watch', watch: { type: 'movie', id } };
  const number = positive(id);
  if (number === null) return notFound;
  if (kind === 'series') {
    const s = season(a);
    const e = positive(b);
    return s !== null && e !== null
      ? { page: 'watch', watch: { type: 'tv', id: number, season: s, episode: e } }
      : notFound;
  }
  if (kind === 'anime' && b === undefined) {
    // A title played without choosing an episode starts at the first.
    const e = a === undefined ? 1 : positive(a);
    return e !== null ? { page: 'watch', watch: { type: 'anime', id: number, episode: e } } : notFound;
  }
  return notFound;
}

export function watchPath(watch: WatchAddress): string {
  switch (watch.type) {
    case 'movie':
      return `/watch/movie/${encodeURIComponent(watch.id)}`;
    case 'tv':
      return `/watch/series/${watch.id}/${watch.season}/${watch.episode}`;
    case 'anime':
      return `/watch/anime/${watch.id}/${watch.episode}`;
  }
}

export function addressPath(address: PageAddress): string {
  switch (address.page) {
    case 'movie':
      return `/movie/${encodeURIComponent(address.id)}`;
    case 'series':
      return `/series/${address.id}`;
    case 'anime':
      return `/anime/${address.id}`;
    case 'watch':
      return watchPath(address.watch);
    case 'search':
      return address.query === '' ? '/search' : `/search?q=${encodeURIComponent(address.query)}`;
    case 'notFound':
      return '/not-found';
  }
}

/** The link a person can share: the app's web origin and the page's path. */
export function shareLink(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path);
}

/** The browser tab's title for a page. */
export function documentTitle(pageTitle: string | null | undefined): string {
  const title = pageTitle?.trim();
  return title ? `${title} · Vistrel` : 'Vistrel';
}
