import { serviceSettings, type EmbedHostKey } from '@vistrel/contracts';

// Build settings (the outside services' names and defaults are shared with the server). Each is read as a literal `process.env.EXPO_PUBLIC_*` so the web and native
// bundlers can inline it; Node callers (tests, tools) get the environment at first use.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (location && typeof location.origin === 'string' && /^https?:/.test(location.protocol ?? '')) {
    return location.origin;
  }
  return undefined;
}

/** The app's own backend, path "/backend/api". On the web it defaults to the page's own origin. */
export function backendUrl(): string {
  const origin = pageOrigin() ?? 'http://127.0.0.1:8080';
  return setting(process.env.EXPO_PUBLIC_BACKEND_URL, origin + '/backend/api').replace(/\/+$/, '');
}

/** Origin whose root is the player shell's base URL: the host that serves the backend. */
export function webOrigin(): string {
  const fromBackend = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)/i.exec(backendUrl())?.[1];
  return setting(process.env.EXPO_PUBLIC_WEB_ORIGIN, pageOrigin() ?? fromBackend ?? 'http://127.0.0.1:8080').replace(
    /\/+$/,
    '',
  );
}

export function tvmazeUrl(): string {
  return setting(process.env.EXPO_PUBLIC_TVMAZE_URL, serviceSettings.tvmaze.fallback).replace(/\/+$/, '');
}

/** Jikan API base; its path ends in "/v4". */
export function jikanUrl(): string {
  return setting(process.env.EXPO_PUBLIC_JIKAN_URL, serviceSettings.jikan.fallback).replace(/\/+$/, '');
}

/** AniList GraphQL endpoint; queries go to exactly this URL. */
export function anilistUrl(): string {
  return setting(process.env.EXPO_PUBLIC_ANILIST_URL, serviceSettings.anilist.fallback);
}

/** Cinemeta catalogs host followed by "/top". */
export function cinemetaCatalogUrl(): string {
  return setting(process.env.EXPO_PUBLIC_CINEMETA_CATALOG_URL, serviceSettings.cinemetaCatalog.fallback).replace(
    /\/+$/,
    '',
  );
}

/** Cinemeta meta host, no path. */
export function cinemetaMetaUrl(): string {
  return setting(process.env.EXPO_PUBLIC_CINEMETA_META_URL, serviceSettings.cinemetaMeta.fallback).replace(/\/+$/, '');
}

/** Host of the recently-added movies list, no path. */
export function latestMoviesUrl(): string {
  return setting(process.env.EXPO_PUBLIC_LATEST_MOVIES_URL, serviceSettings.latestMovies.fallback).replace(/\/+$/, '');
}

function embedHostSetting(key: EmbedHostKey): string | undefined {
  switch (key) {
    case 'A':
      return process.env.EXPO_PUBLIC_EMBED_HOST_A;
    case 'B':
      return process.env.EXPO_PUBLIC_EMBED_HOST_B;
    case 'C':
      return process.env.EXPO_PUBLIC_EMBED_HOST_C;
    case 'D':
      return process.env.EXPO_PUBLIC_EMBED_HOST_D;
    case 'E':
      return process.env.EXPO_PUBLIC_EMBED_HOST_E;
    case 'F':
      return process.env.EXPO_PUBLIC_EMBED_HOST_F;
  }
}

/**
 * Origin (with an optional path prefix) of one embed site. No third-party default: unset hosts
 * give "https://embed-<key>.invalid", which fails to load and so fails over like any dead site.
 * A value without a scheme is taken as an HTTPS host.
 */
export function embedHost(key: EmbedHostKey): string {
  const value = setting(embedHostSetting(key), `embed-${key.toLowerCase()}.invalid`).replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : 'https://' + value;
}

function embedNameSetting(key: EmbedHostKey): string | undefined {
  switch (key) {
    case 'A':
      return process.env.EXPO_PUBLIC_EMBED_NAME_A;
    case 'B':
      return process.env.EXPO_PUBLIC_EMBED_NAME_B;
    case 'C':
      return process.env.EXPO_PUBLIC_EMBED_NAME_C;
    case 'D':
      return process.env.EXPO_PUBLIC_EMBED_NAME_D;
    case 'E':
      return process.env.EXPO_PUBLIC_EMBED_NAME_E;
    case 'F':
      return process.env.EXPO_PUBLIC_EMBED_NAME_F;
  }
}

/** Display name of an embed site, as the site writes it. */
export function embedName(key: EmbedHostKey): string {
  return setting(embedNameSetting(key), `Server ${key}`);
}
