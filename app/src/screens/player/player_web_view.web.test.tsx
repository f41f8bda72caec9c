/*
 * Checks the web player frame: what its sandbox permits, and which window messages get through to
 * `onMessage`. The test environment lacks the browser parts involved, so an `EventTarget` takes
 * over the window's listener methods for the whole file, and a mock node supplies the frame's
 * `contentWindow`. Messages are then posted with a chosen sender.
 */
import { act, render } from '@testing-library/react-native';
import { PlayerWebView, shellSandbox } from './player_web_view.web';
import { webBridgeMarker } from '@vistrel/contracts';

// The web variant under Jest: a plain object stands in for the frame's window.
const shellWindow = { name: 'shell' };
const otherWindow = { name: 'embed page' };

// The native test environment's window is no event target; give it one for the page's messages.
const events = new EventTarget();
const win = window as unknown as Record<string, unknown>;
const saved = { add: win.addEventListener, remove: win.removeEventListener };
beforeAll(() => {
  // Bound because `EventTarget` methods need their own target as `this`, while the component calls
  // them on `window`.
  win.addEventListener = events.addEventListener.bind(events);
  win.removeEventListener = events.removeEventListener.bind(events);
});
afterAll(() => {
  win.addEventListener = saved.add;
  win.removeEventListener = saved.remove;
});

function post(data: unknown, source: unknown) {
  act(() => {
    events.dispatchEvent(Object.assign(new Event('message'), { data, source }));
  });
}

test('the sandbox keeps scripts but allows neither top navigation nor pop-ups', () => {
  const tokens = shellSandbox.split(' ');
  expect(tokens).toContain('allow-scripts');
  expect(tokens.filter((t) => /top-navigation|popups|modals/.test(t))).toEqual([]);
});

test('only bridge messages from the current shell frame reach the handler', () => {
  const messages: string[] = [];
  const shell = { attempt: 1, embedUrl: 'https://e.test/m/1', html: '', baseUrl: 'https://app.test/' };
  const view = render(<PlayerWebView shell={shell} onMessage={(t) => messages.push(t)} onResourceError={() => {}} />, {
    // This object becomes the iframe ref's value. The component compares a message's sender with
    // `contentWindow` by identity, so only `shellWindow` counts as the shell.
    createNodeMock: () => ({ contentWindow: shellWindow }),
  });
  const frame = view.UNSAFE_root.findByType('iframe' as never);
  expect(frame.props.srcDoc).toContain('src="https://e.test/m/1"');
  expect(frame.props.srcDoc).toContain(webBridgeMarker);
  expect(frame.props.sandbox).toBe(shellSandbox);

  // Each of the first three posts breaks one condition: the wrong sender, the wrong marker, then a
  // bare string instead of an object. Only the fourth meets them all, hence a single 'loaded'.
  post({ source: webBridgeMarker, message: 'loaded' }, otherWindow);
  post({ source: 'something else', message: 'loaded' }, shellWindow);
  post('loaded', shellWindow);
  post({ source: webBridgeMarker, message: 'loaded' }, shellWindow);
  expect(messages).toEqual(['loaded']);
  // Unmounting must remove the listener, so a message that was valid before now adds nothing.
  view.unmount();
  post({ source: webBridgeMarker, message: 'error' }, shellWindow);
  expect(messages).toEqual(['loaded']);
});
