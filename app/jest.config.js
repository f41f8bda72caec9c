// Screen and component tests, run once as iOS and once as Android: the two differ in roles,
// platform files and Platform.OS branches.
const base = require('jest-expo/jest-preset');

// The platform presets leave Babel to a project config file, which this app doesn't have;
// reuse the base preset's options with the platform swapped.
function babelFor(platform) {
  const transform = {};
  for (const [pattern, entry] of Object.entries(base.transform)) {
    transform[pattern] =
      Array.isArray(entry) && entry[0] === 'babel-jest'
        ? ['babel-jest', { ...entry[1], caller: { ...entry[1].caller, platform } }]
        : entry;
  }
  return transform;
}

const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: [
    '<rootDir>/src/{screens,components,queries}/**/*.test.{ts,tsx}',
    // Navigation's own tests that need React Native's stand-ins are .tsx; the rest run under Node.
    '<rootDir>/src/navigation/**/*.test.tsx',
    '<rootDir>/src/*.test.tsx',
    // Platform files of core/ need the native modules' stand-ins; the rest of core/ runs under Node.
    '<rootDir>/src/core/*.native.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg)',
  ],
};

module.exports = {
  // A cold transform cache on a busy machine puts the first render of a screen, which requires
  // most of React Native and the navigators, well past Jest's default 5 seconds: with every core
  // taken by other work, a file's first test was seen to need more than 30. A guard against a
  // hang, not a measure of speed.
  testTimeout: 120000,
  projects: ['ios', 'android'].map((platform) => ({
    ...shared,
    preset: `jest-expo/${platform}`,
    transform: babelFor(platform),
  })),
};
