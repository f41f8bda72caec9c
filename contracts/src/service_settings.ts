// The outside services the app calls: the build setting that names each one and its default. The app's
// config module reads them; the server's content policy allows the same origins under the same settings.

export interface ServiceSetting {
  readonly env: string;
  readonly fallback: string;
}

export const serviceSettings = {
  tvmaze: { env: 'EXPO_PUBLIC_TVMAZE_URL', fallback: 'https://api.tvmaze.com' },
  jikan: { env: 'EXPO_PUBLIC_JIKAN_URL', fallback: 'https://api.jikan.moe/v4' },
  anilist: { env: 'EXPO_PUBLIC_ANILIST_URL', fallback: 'https://graphql.anilist.co' },
  cinemetaCatalog: { env: 'EXPO_PUBLIC_CINEMETA_CATALOG_URL', fallback: 'https://cinemeta-catalogs.strem.io/top' },
  cinemetaMeta: { env: 'EXPO_PUBLIC_CINEMETA_META_URL', fallback: 'https://v3-cinemeta.strem.io' },
  latestMovies: { env: 'EXPO_PUBLIC_LATEST_MOVIES_URL', fallback: 'https://vidsrc.xyz' },
} as const satisfies Record<string, ServiceSetting>;

/** The app's own backend; without a setting it is the web page's own origin. */
export const backendSettingName = 'EXPO_PUBLIC_BACKEND_URL';
