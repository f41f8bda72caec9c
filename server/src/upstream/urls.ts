import { serviceSettings } from '@vistrel/contracts';

// Where the server reaches each outside service: a setting, else the stand-in in offline mode, else the
// public address (the same defaults the app is built with).
export interface UpstreamUrls {
  readonly tvmaze: string;
  readonly anilist: string;
  readonly jikan: string;
  readonly cinemetaMeta: string;
  readonly cinemetaCatalog: string;
  readonly expoPush: string;
}

export const UPSTREAM_SETTINGS = {
  tvmaze: 'TVMAZE_URL',
  anilist: 'ANILIST_URL',
  jikan: 'JIKAN_URL',
  cinemetaMeta: 'CINEMETA_META_URL',
  cinemetaCatalog: 'CINEMETA_CATALOG_URL',
  expoPush: 'EXPO_PUSH_URL',
} as const satisfies Record<keyof UpstreamUrls, string>;

const PUBLIC: UpstreamUrls = {
  tvmaze: serviceSettings.tvmaze.fallback,
  anilist: serviceSettings.anilist.fallback,
  jikan: serviceSettings.jikan.fallback,
  cinemetaMeta: serviceSettings.cinemetaMeta.fallback,
  cinemetaCatalog: serviceSettings.cinemetaCatalog.fallback,
  expoPush: 'https://exp.host/--/api/v2/push',
};

/** The stand-ins' path for each service (see the stand-ins' router). */
const STANDIN_PATHS: UpstreamUrls = {
  tvmaze: '/tvmaze',
  anilist: '/anilist',
  jikan: '/jikan/v4',
  cinemetaMeta: '/cinemeta',
  cinemetaCatalog: '/cinemeta/top',
  expoPush: '/expo-push',
};

export function upstreamSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<UpstreamUrls> {
  const urls: Partial<Record<keyof UpstreamUrls, string>> = {};
  for (const [key, name] of Object.entries(UPSTREAM_SETTINGS) as [keyof UpstreamUrls, string][]) {
    const value = env[name]?.trim();
    if (value === undefined || value === '') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} must be an http(s) URL, got "${value}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${name} must be an http(s) URL, got "${value}"`);
    urls[key] = value.replace(/\/+$/, '');
  }
  return urls;
}

export function resolveUpstreamUrls(settings: Partial<UpstreamUrls> | undefined, standinsUrl?: string): UpstreamUrls {
  const resolved = { ...PUBLIC };
  for (const key of Object.keys(PUBLIC) as (keyof UpstreamUrls)[]) {
    const set = settings?.[key];
    if (set !== undefined) resolved[key] = set;
    else if (standinsUrl !== undefined) resolved[key] = standinsUrl.replace(/\/+$/, '') + STANDIN_PATHS[key];
  }
  return resolved;
}
