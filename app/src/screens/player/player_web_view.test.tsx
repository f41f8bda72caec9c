/*
 * Checks the native player view in two layers. The navigation rule is tested as a pure function
 * over a table of requests, then the component is rendered once per test and its web view's props
 * are called by hand, as the platform would call them. No page loads here: the tests supply each
 * request, message and error themselves.
 */
import { render, screen } from '@testing-library/react-native';
import { fullscreenWatchScript, nativeBridgeScript } from '@vistrel/contracts';
import { allowNavigation, PlayerWebView } from './player_web_view';

const baseUrl = 'https://app.test/';

describe('the navigation rule', () => {
  // [what asks, request, shell still to load, allowed]
  test.each([
    ["iOS: the shell's own load", { url: baseUrl, isTopFrame: true }, true, true],
    ["iOS: the shell's own load, as about:blank", { url: 'about:blank', isTopFrame: true }, true, true],
    ['iOS: the shell again, once loaded', { url: baseUrl, isTopFrame: true }, false, false],
    ['iOS: a page taking over the top', { url: 'https://evil.test/', isTopFrame: true }, true, false],
    ['iOS: a page taking over the top, later', { url: 'https://evil.test/', isTopFrame: false }, false, true],
    ['iOS: the embed frame navigating', { url: 'https://embed.test/m/1', isTopFrame: false }, false, true],
    // Android says nothing about frames: an inner frame's navigation must not be refused.
    ['Android: the embed frame navigating', { url: 'https://embed.test/m/1' }, true, true],
    ['Android: a frame inside the embed', { url: 'https://cdn.test/player.html' }, false, true],
  ])('%s', (_name, request, shellPending, allowed) => {
    // Unless `isTopFrame` is exactly true, the function answers before it looks at the URL or at
    // `shellPending`. That is why the Android rows, which leave the field out, pass with either
    // value. The evil.test row sent with `isTopFrame: true` is refused though the shell is still
    // pending, because its URL is neither the base URL nor about:blank.
    expect(allowNavigation(request, shellPending, baseUrl)).toBe(allowed);
  });
});

type Props = {
  source: { html: string; baseUrl: string };
  injectedJavaScriptBeforeContentLoaded: string;
  onMessage: (event: { nativeEvent: { data: string } }) => void;
  onError: (event: unknown) => void;
  onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) => boolean;
  onOpenWindow: (event: unknown) => void;
};

function setup() {
  const messages: string[] = [];
  let errors = 0;
  const shell = { attempt: 1, embedUrl: 'https://embed.test/m/1', html: '<html>shell</html>', baseUrl };
  render(<PlayerWebView shell={shell} onMessage={(t) => messages.push(t)} onResourceError={() => errors++} />);
  // Looked up again at each call, so a test gets the handlers of the latest render.
  const props = () => screen.getByTestId('webview').props as Props;
  return { messages, errors: () => errors, props };
}

test("Android's frame-less requests leave the shell's own load to come, and are never refused", () => {
  const { props } = setup();
  expect(props().onShouldStartLoadWithRequest({ url: 'https://embed.test/m/1' })).toBe(true);
  expect(props().onShouldStartLoadWithRequest({ url: 'https://cdn.test/x' })).toBe(true);
  // The order of these calls matters. The two requests above carry no `isTopFrame`, so they leave
  // the pending flag set. This one uses up the single allowance, and the same request is refused
  // right after.
  expect(props().onShouldStartLoadWithRequest({ url: baseUrl, isTopFrame: true })).toBe(true);
  expect(props().onShouldStartLoadWithRequest({ url: baseUrl, isTopFrame: true })).toBe(false);
});

test('loads the shell text at the base URL with the bridge; passes texts and errors on; opens no windows', () => {
  const { messages, errors, props } = setup();
  expect(props().source).toEqual({ html: '<html>shell</html>', baseUrl });
  expect(props().injectedJavaScriptBeforeContentLoaded).toBe(nativeBridgeScript + fullscreenWatchScript);
  // Neither text is a fullscreen report, so both must reach `onMessage` unchanged and in order.
  props().onMessage({ nativeEvent: { data: 'loaded' } });
  props().onMessage({ nativeEvent: { data: 'error' } });
  expect(messages).toEqual(['loaded', 'error']);
  props().onError({ nativeEvent: { description: 'net::ERR_NAME_NOT_RESOLVED' } });
  expect(errors()).toBe(1);
  expect(() => props().onOpenWindow({ nativeEvent: { targetUrl: 'https://ads.test/' } })).not.toThrow();
});
