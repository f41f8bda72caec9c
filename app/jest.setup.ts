// The native web view has no implementation under Jest.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, _ref: unknown) =>
    React.createElement(View, { testID: 'webview', ...props }),
  );
  return { __esModule: true, default: WebView, WebView };
});

// Safe-area insets come from a native module; the library ships a fixed-inset stand-in.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The keychain has no implementation under Jest: keep the token in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __esModule: true,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Icon fonts load asynchronously and would update components outside act(); draw icons as plain
// views that keep their name for queries.
function mockIconSet(family: string) {
  const React = require('react');
  const { View } = require('react-native');
  const Icon = ({ name, ...rest }: { name: string }) =>
    React.createElement(View, { testID: `icon-${name}`, ...rest, accessibilityHint: `${family}:${name}` });
  Icon.glyphMap = {};
  Icon.font = {};
  return Icon;
}
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: (_glyphs: unknown, family: string) => mockIconSet(family),
}));

// AsyncStorage is a native module; its package ships an in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Query results reach components in a microtask instead of a zero-delay timer, so an awaited
// act() sees them with real and fake timers alike.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);

// With a cold transform cache on a loaded machine, a screen's first render requires and transforms
// most of React Native and the navigators, so an element that is on its way can take seconds to
// appear: the testing library's 1-second default would fail a working screen. A missing element
// still fails, only later. (The pure entry: the main one would register its cleanup hooks here,
// before the test framework exists.)
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 20_000 });

// Push and the clipboard are native modules; tests that use them set their answers.
// The app imports expo-notifications by its parts, so each part has its stand-in.
jest.mock('expo-notifications/build/NotificationChannelManager.types', () => ({ AndroidImportance: { DEFAULT: 3 } }));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
}));
jest.mock('expo-notifications/build/getExpoPushTokenAsync', () => ({
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test]' })),
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => {} })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ __esModule: true, setStringAsync: jest.fn(async () => true) }));
