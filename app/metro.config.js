// Expo's Metro defaults, plus one guard: a native release bundle must name its backend. Without
// EXPO_PUBLIC_BACKEND_URL the app falls back to 127.0.0.1, which on a phone is the phone itself.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web's text fonts are WOFF2 files (scripts/subset_text_fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const serialize = config.serializer.customSerializer;

function guarded(entryPoint, preModules, graph, options) {
  const { platform, dev } = graph.transformOptions;
  const backend = (process.env.EXPO_PUBLIC_BACKEND_URL ?? '').trim();
  if (!dev && (platform === 'android' || platform === 'ios') && backend === '') {
    throw new Error(
      `The ${platform} release bundle has no backend: set EXPO_PUBLIC_BACKEND_URL (in app/eas.json or the ` +
        'environment) to the backend\'s address ending in "/backend/api". Without it the app would call 127.0.0.1, ' +
        'the phone itself.',
    );
  }
  return serialize(entryPoint, preModules, graph, options);
}

// Expo marks its serializer with flags that other parts of the toolchain read.
config.serializer.customSerializer = Object.assign(guarded, serialize);

module.exports = config;
