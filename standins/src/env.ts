/** Every app build setting that names an outside service, pointed at a running stand-in server. */
export function standinsEnv(url: string): Record<string, string> {
  const base = url.replace(/\/+$/, '');
  const env: Record<string, string> = {
    EXPO_PUBLIC_TVMAZE_URL: base + '/tvmaze',
    EXPO_PUBLIC_JIKAN_URL: base + '/jikan/v4',
    EXPO_PUBLIC_ANILIST_URL: base + '/anilist',
    EXPO_PUBLIC_CINEMETA_CATALOG_URL: base + '/cinemeta/top',
    EXPO_PUBLIC_CINEMETA_META_URL: base + '/cinemeta',
    EXPO_PUBLIC_LATEST_MOVIES_URL: base + '/latest',
  };
  for (const key of ['A', 'B', 'C', 'D', 'E', 'F']) {
    env[`EXPO_PUBLIC_EMBED_HOST_${key}`] = `${base}/embed/${key.toLowerCase()}`;
    env[`EXPO_PUBLIC_EMBED_NAME_${key}`] = `Stand-in ${key}`;
  }
  return env;
}
