/*
 * Tests the player page without a navigator, using three made-up providers and collaborators that
 * record their calls. The setup helper renders the page and returns the record; tests then play
 * the part of the embedded page by calling the web view's own props, and read the result from the
 * screen, the shell HTML and the recorded reports. Timeouts, pings and the first animation frame
 * run on fake timers, so a test moves through minutes at once. The last test stands apart and
 * checks the probe choice for the web.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type React from 'react';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ContentType } from '../../models/content_item';
import { makeWatchTarget, PlaybackProvider, type WatchTarget } from '@vistrel/contracts';
import type { PlayerDeps } from './player_controller';
import { NextEpisodeButton } from './next_episode_button';
import { PlayerPage } from './player_screen';
import { probeForPlatform } from './preflight';

/**
 * Given as initial metrics because the provider draws its children only once it knows the insets,
 * and no native side measures them here.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

const names = ['Alpha', 'Bravo', 'Charlie'];
/**
 * Ids start at 1 while positions start at 0: Alpha is position 0 and id 1. Reports carry the id,
 * so [2, 'failure'] is about Bravo. The name goes into the host, which lets a test find the
 * current server in the shell HTML.
 */
const list = names.map(
  (name, i) => new PlaybackProvider(i + 1, name, `https://${name}.test/m/{id}`, 'https://t/{id}', 'https://a/{id}'),
);

/**
 * Without arguments it opens a playable film. The returned record is changed in place as the page
 * runs, so read its counters through the object; a number copied out early would not move.
 */
function setup(
  target: WatchTarget = makeWatchTarget({ contentId: 'tt0111161', type: ContentType.movie, title: 'The Film' }),
  extra: { headerActions?: React.ReactNode } = {},
) {
  const calls = { reports: [] as [number, string][], starts: 0, pings: [] as number[], closed: 0 };
  const deps: PlayerDeps = {
    providers: () => list,
    // Wraps a position in both directions. JavaScript's % keeps the sign, so -1 gives -1, then +3
    // makes 2 and the last % leaves 2, Charlie; 3 gives 0, Alpha.
    providerAt: (i) => list[((i % 3) + 3) % 3]!,
    // Builds film addresses only, which is enough because the one series tested here is
    // unplayable.
    buildEmbedUrl: (t, i) => list[((i % 3) + 3) % 3]!.buildMovieUrl(t.contentId),
    reportProviderEvent: async (id, event) => {
      calls.reports.push([id, event]);
    },
    startStream: async () => {
      calls.starts++;
      // The stream id that later pings must carry.
      return 31;
    },
    ping: async (id) => {
      calls.pings.push(id);
    },
    streamLoaded: async () => {},
    baseUrl: () => 'https://app.test/',
    // With no probe and no figures the servers keep the order Alpha, Bravo, Charlie, which the
    // tests below count on.
    probe: () => null,
    figures: () => new Map(),
  };
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PlayerPage target={target} deps={deps} onClose={() => calls.closed++} {...extra} />
    </SafeAreaProvider>,
  );
  return { calls, view };
}

/**
 * Just the web view props that the tests read or call.
 */
type WebViewProps = {
  source: { html: string; baseUrl: string };
  javaScriptEnabled: boolean;
  injectedJavaScriptBeforeContentLoaded: string;
  onMessage: (event: { nativeEvent: { data: string } }) => void;
  onError: (event: unknown) => void;
  onShouldStartLoadWithRequest: (request: { url: string; isTopFrame: boolean }) => boolean;
  onOpenWindow: (event: unknown) => void;
  style: unknown;
};

/**
 * Looks the view up again at each call: a failover brings a new shell and new handlers, and props
 * kept from before would be stale.
 */
function webView(): WebViewProps {
  return screen.getByTestId('webview').props as WebViewProps;
}

/**
 * Speaks as the embedded page would, through the message handler. The act wrapper lets the
 * resulting render finish before the next check.
 */
function send(text: string) {
  act(() => webView().onMessage({ nativeEvent: { data: text } }));
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so no fake clock leaks into the next one.
afterEach(() => jest.useRealTimers());

describe('the native web view', () => {
  test('is configured with JavaScript, the channel bridge and the shell at the base URL', () => {
    setup();
    const props = webView();
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('VistrelPlayer');
    expect(props.source.baseUrl).toBe('https://app.test/');
    expect(props.source.html).toContain('<iframe id="player" src="https://Alpha.test/m/tt0111161"');
  });

  test('refuses every top-frame navigation but the shell itself; frames navigate freely', () => {
    setup();
    // One handler is kept for all five questions because it remembers the first load: the same
    // base URL is allowed once and refused the second time.
    const ask = webView().onShouldStartLoadWithRequest;
    expect(ask({ url: 'https://app.test/', isTopFrame: true })).toBe(true);
    expect(ask({ url: 'https://app.test/', isTopFrame: true })).toBe(false);
    expect(ask({ url: 'https://evil.test/', isTopFrame: true })).toBe(false);
    // Navigation inside frames is let through whatever the address, since the provider's page
    // lives in an iframe.
    expect(ask({ url: 'https://Alpha.test/m/tt0111161', isTopFrame: false })).toBe(true);
    expect(ask({ url: 'https://ads.test/', isTopFrame: false })).toBe(true);
  });

  test('the back button leaves a fullscreen video first; fullscreen texts never reach the channel', () => {
    const handlers: ((event: never) => boolean | null | undefined)[] = [];
    let removed = 0;
    // Catches the handlers instead of registering them, so the test can press "back" itself and
    // count the removals.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => removed++ };
    });
    try {
      const { calls } = setup();
      // Other parts may have registered a handler while rendering, so the test counts from here
      // and expects exactly one more after the fullscreen message.
      const before = handlers.length;
      send('vistrel:fullscreen:on');
      expect(handlers).toHaveLength(before + 1);
      let consumed: boolean | null | undefined;
      act(() => {
        consumed = handlers[before]!({} as never);
      });
      // Returning true tells React Native the press was used up, so nothing further closes the
      // page. The subscription is dropped at the same time, which gives the next press back to the
      // navigator.
      expect(consumed).toBe(true);
      expect(removed).toBe(1);
      expect(calls.closed).toBe(0);
      expect(calls.reports).toEqual([]);
      // The cover still stands: the fullscreen text was taken out before the status channel, so it
      // counted neither as a load nor as a failure.
      expect(screen.getByText('Loading stream…')).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });

  test('a shell loaded afresh may load itself once more', () => {
    setup();
    expect(webView().onShouldStartLoadWithRequest({ url: 'https://app.test/', isTopFrame: true })).toBe(true);
    // The error moves on from Alpha to Bravo. The new shell gets its own single permission to load
    // the base URL, else it would be refused as a second load.
    act(() => webView().onError({}));
    expect(webView().source.html).toContain('Bravo.test');
    expect(webView().onShouldStartLoadWithRequest({ url: 'https://app.test/', isTopFrame: true })).toBe(true);
    expect(webView().onShouldStartLoadWithRequest({ url: 'https://app.test/', isTopFrame: true })).toBe(false);
  });
});

describe('the page', () => {
  test('covers the web view with "Loading stream…" until the shell says "loaded"', () => {
    const { calls } = setup();
    expect(screen.getByText('Loading stream…')).toBeTruthy();
    expect(screen.getByText('The Film')).toBeTruthy();
    send('loaded');
    expect(screen.queryByText('Loading stream…')).toBeNull();
    expect(calls.reports).toEqual([[1, 'success']]);
    // An error after "loaded" is ignored: one broken resource must not tear down a page that
    // already loaded.
    act(() => webView().onError({}));
    expect(screen.queryByTestId('failover-banner')).toBeNull();
  });

  test('a resource error fails over with the banner; it leaves after 4 s', () => {
    setup();
    act(() => webView().onError({}));
    expect(screen.getByText('Alpha failed · trying Bravo')).toBeTruthy();
    expect(webView().source.html).toContain('Bravo.test');
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.queryByTestId('failover-banner')).toBeNull();
  });

  // Uses up the three servers in two ways, by message and by silence, then goes round again after
  // a retry.
  test('when every server failed, the message alone offers a retry from Server 1 and a close', () => {
    const { calls } = setup();
    send('error');
    // Alpha failed by message; Bravo says nothing for 10 s, which counts as a failure too. The
    // second "error" therefore belongs to Charlie, the last one.
    act(() => jest.advanceTimersByTime(10_000));
    send('error');
    expect(screen.getByText('Not available on any server')).toBeTruthy();
    expect(screen.queryByTestId('failover-banner')).toBeNull();
    expect(screen.getByText('All 3 streaming servers were tried and none could load this title.')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
    fireEvent.press(screen.getByText('Retry from Server 1'));
    expect(screen.getByText('Loading stream…')).toBeTruthy();
    expect(webView().source.html).toContain('Alpha.test');
    // After the retry, three errors in a row use up the list again and bring the message with its
    // Close button back.
    send('error');
    send('error');
    send('error');
    fireEvent.press(screen.getByText('Close'));
    expect(calls.closed).toBe(1);
  });

  test('the server picker lists the providers, checks the current one and loads the picked one', () => {
    setup();
    fireEvent.press(screen.getByLabelText('Choose a server'));
    expect(screen.getByText('Choose a server')).toBeTruthy();
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getAllByTestId('current-server-check')).toHaveLength(1);
    fireEvent.press(screen.getByText('Charlie'));
    expect(screen.queryByText('Choose a server')).toBeNull();
    expect(webView().source.html).toContain('Charlie.test');
    fireEvent.press(screen.getByLabelText('Choose a server'));
    // A press beside the list only closes it; Charlie, picked before, stays loaded.
    fireEvent.press(screen.getByTestId('picker-backdrop'));
    expect(screen.queryByText('Choose a server')).toBeNull();
    expect(webView().source.html).toContain('Charlie.test');
  });

  test('starts the stream after the first frame and pings every 60 s until closed', async () => {
    const { calls, view } = setup();
    // Rendering alone must not start the stream: that waits for an animation frame.
    expect(calls.starts).toBe(0);
    await act(async () => {
      // 20 ms is longer than one frame at 60 per second, about 16.7 ms. The async act also lets
      // the promise with the stream id settle, as pinging needs that id.
      jest.advanceTimersByTime(20);
    });
    expect(calls.starts).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(120_000);
    });
    // Two full minutes give two pings, both with the id 31 from the start call.
    expect(calls.pings).toEqual([31, 31]);
    view.unmount();
    // Ten more minutes after unmounting add no ping, and no timer is left behind, so closing
    // clears everything the page had set.
    jest.advanceTimersByTime(600_000);
    expect(calls.pings).toEqual([31, 31]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The target has the numeric id 82 and no IMDb id, so there is nothing to build an address from.
  test('a series without a playable IMDb id shows "Content unavailable", no server button, no web view', async () => {
    const { calls } = setup(
      makeWatchTarget({
        contentId: 82,
        type: ContentType.tv,
        title: 'Show',
        season: 1,
        episode: 5,
        episodeTitle: 'Pilot',
      }),
    );
    await act(async () => {
      // Two minutes are enough for a start and two pings, so the zero counts below are not just a
      // matter of asking too early.
      jest.advanceTimersByTime(120_000);
    });
    expect(screen.getByText('Content unavailable')).toBeTruthy();
    expect(screen.getByText('This title has no IMDB id and cannot be streamed.')).toBeTruthy();
    expect(screen.getByText('S01E05 · Pilot')).toBeTruthy();
    expect(screen.queryByLabelText('Choose a server')).toBeNull();
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(calls.starts).toBe(0);
    expect(calls.reports).toEqual([]);
    fireEvent.press(screen.getByText('Close'));
    expect(calls.closed).toBe(1);
  });

  test('"Try next server" is on the cover while loading and in the top bar once playing', () => {
    const { calls } = setup(undefined, { headerActions: <Text>Next episode</Text> });
    expect(screen.getByText('Trying server 1 of 3 · Alpha')).toBeTruthy();
    // The two controls are told apart by how they are found: the one on the cover has visible text
    // and no label, the icon in the top bar has only a label.
    expect(screen.queryByLabelText('Try next server')).toBeNull();
    fireEvent.press(screen.getByText('Try next server'));
    expect(webView().source.html).toContain('Bravo.test');
    expect(screen.getByText('Trying server 2 of 3 · Bravo')).toBeTruthy();
    send('loaded');
    expect(screen.queryByText('Try next server')).toBeNull();
    expect(screen.getByText('Next episode')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try next server'));
    expect(webView().source.html).toContain('Charlie.test');
    expect(screen.getByText('Trying server 3 of 3 · Charlie')).toBeTruthy();
    // Leaving Alpha before it loaded counts as a failure. Bravo is reported twice, first for
    // loading and then for being left soon after. Charlie is still loading and has no report yet.
    expect(calls.reports).toEqual([
      [1, 'failure'],
      [2, 'success'],
      [2, 'failure'],
    ]);
  });

  test('moved on from every page that loaded: "None of the servers played it", with a way back to each', () => {
    const { calls } = setup();
    send('loaded');
    fireEvent.press(screen.getByLabelText('Try next server'));
    send('error');
    send('loaded');
    // After 61 s on Charlie, moving on adds no failure to the reports, while Alpha, left at once,
    // got one.
    act(() => jest.advanceTimersByTime(61_000));
    fireEvent.press(screen.getByLabelText('Try next server'));
    expect(screen.getByText('None of the servers played it')).toBeTruthy();
    expect(screen.queryByText('Not available on any server')).toBeNull();
    expect(screen.queryByTestId('failover-banner')).toBeNull();
    const choices = within(screen.getByTestId('loaded-servers')).getAllByRole('button');
    // Bravo is missing because its page never loaded. The pattern /./ finds the single non-empty
    // text in each button.
    expect(choices.map((choice) => within(choice).getByText(/./).props.children)).toEqual(['Alpha', 'Charlie']);
    fireEvent.press(screen.getByRole('button', { name: 'Charlie' }));
    expect(webView().source.html).toContain('Charlie.test');
    send('loaded');
    expect(screen.queryByText('Loading stream…')).toBeNull();
    // Going back to Charlie and loading it again adds no second success: the list still ends with
    // the first one.
    expect(calls.reports).toEqual([
      [1, 'success'],
      [1, 'failure'],
      [2, 'failure'],
      [3, 'success'],
    ]);
  });

  test('icon-only controls say more to screen readers, and the two "next" controls look different', () => {
    setup(undefined, { headerActions: <NextEpisodeButton onPress={() => {}} /> });
    send('loaded');
    // Reads the test id of the drawn icon, so two buttons with the same picture would give equal
    // values.
    const icon = (name: string) => within(screen.getByRole('button', { name })).getByTestId(/^icon-/).props.testID;
    expect(icon('Next episode')).not.toBe(icon('Try next server'));
    for (const name of ['Close player', 'Next episode', 'Try next server', 'Choose a server']) {
      // The name is compared along with the hint so that a failing check shows which button lacks
      // one.
      expect([name, screen.getByRole('button', { name }).props.accessibilityHint]).toEqual([name, expect.any(String)]);
    }
  });

  test('the close button closes the player', () => {
    const { calls } = setup();
    fireEvent.press(screen.getByLabelText('Close player'));
    expect(calls.closed).toBe(1);
  });
});

test('on the web only the providers the backend lists are probed', () => {
  // The id is negative, like those of the built-in servers; the providers above, standing for a
  // listed set, have positive ids.
  const builtIn = new PlaybackProvider(-1, 'Built-in', 'https://b/{id}', 'https://b/{id}', 'https://b/{id}');
  const target = makeWatchTarget({ contentId: 'tt0111161', type: ContentType.movie, title: 'The Film' });
  // A null answer means no probe is made for this provider at all.
  expect(probeForPlatform('web')(builtIn, target, 'https://b/tt0111161')).toBeNull();
});
