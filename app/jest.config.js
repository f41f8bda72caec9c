module.exports = {
  preset: 'jest-expo',
  // A cold transform cache on a busy machine puts the first render of a screen, which requires
  // most of React Native and the navigators, well past Jest's default 5 seconds.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/{screens,components}/**/*.test.{ts,tsx}', '<rootDir>/src/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg)',
  ],
};
