// The app's native and web configuration. Identity values are settings, so a fork or a second
// store listing can be built without editing this file; the build profile (app/eas.json) decides
// what the network layer may reach.
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Profile = 'development' | 'preview' | 'production';

const background = '#07080F';

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

function buildProfile(): Profile {
  const name = setting('VISTREL_BUILD_PROFILE', setting('EAS_BUILD_PROFILE', 'development'));
  if (name === 'development' || name === 'preview' || name === 'production') return name;
  throw new Error(`VISTREL_BUILD_PROFILE is "${name}"; it must be development, preview or production.`);
}

/**
 * Store builds must name their backend: the built-in default, 127.0.0.1, is the phone itself.
 * Production reaches nothing but HTTPS.
 */
function checkNetworkSettings(profile: Profile): void {
  if (profile === 'development') return;
  const backend = process.env.EXPO_PUBLIC_BACKEND_URL?.trim();
  if (!backend) {
    throw new Error(
      `The ${profile} build has no backend: set EXPO_PUBLIC_BACKEND_URL (in app/eas.json or the environment) ` +
        'to the backend\'s address ending in "/backend/api". Without it the app would call 127.0.0.1, the phone itself.',
    );
  }
  if (profile !== 'production') return;
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_') || !value || !/^[a-z][a-z0-9+.-]*:\/\//i.test(value.trim())) continue;
    if (!/^https:\/\//i.test(value.trim())) {
      throw new Error(`The production build reaches only HTTPS, but ${name} is "${value}".`);
    }
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const profile = buildProfile();
  checkNetworkSettings(profile);
  // Development and preview builds talk to a machine on the local network over plain HTTP.
  const localNetwork = profile !== 'production';
  // Push tokens are issued per EAS project: a build without one hides the push option.
  const easProjectId = process.env.VISTREL_EAS_PROJECT_ID?.trim();

  return {
    ...config,
    name: setting('VISTREL_APP_NAME', 'Vistrel'),
    slug: setting('VISTREL_APP_SLUG', 'vistrel'),
    scheme: setting('VISTREL_APP_SCHEME', 'vistrel'),
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: background,
    icon: './src/assets/images/icon.png',
    ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : null),
    ios: {
      supportsTablet: true,
      bundleIdentifier: setting('VISTREL_IOS_BUNDLE_ID', 'app.vistrel'),
      infoPlist: {
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: localNetwork, NSAllowsLocalNetworking: localNetwork },
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    android: {
      package: setting('VISTREL_ANDROID_PACKAGE', 'app.vistrel'),
      adaptiveIcon: { foregroundImage: './src/assets/images/adaptive_icon.png', backgroundColor: background },
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    // The page's head, icons and manifest are in public/; the service worker is added after the export.
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Vistrel',
      lang: 'en',
      description: 'Browse movies, TV series and anime, and watch them through outside players.',
      themeColor: background,
      backgroundColor: background,
    },
    plugins: [
      'expo-font',
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-system-ui',
      [
        // 200 wide keeps the whole mark inside the circle that Android 12 and later cut from it.
        'expo-splash-screen',
        {
          image: './src/assets/images/splash.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: background,
        },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: localNetwork } }],
      ['expo-notifications', { color: background }],
    ],
  };
};
