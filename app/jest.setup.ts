// The native web view has no implementation under Jest.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, _ref: unknown) =>
    React.createElement(View, { testID: 'webview', ...props }),
  );
  return { __esModule: true, default: WebView, WebView };
});
