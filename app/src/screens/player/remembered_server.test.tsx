/*
 * Checks that the server which last loaded a title is tried first, at three levels: the pure
 * reordering of the list, a real `PlayerController` failing over through the reordered list, and
 * the whole `PlayerScreen` with its services mocked. The screen tests also cover how long the
 * history is waited for, and the next-episode button.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { makeEpisodeInfo, type EpisodeInfo } from '../../models/content_item';
import type { TitleHistory } from '../../models/library';
import { PlaybackProvider } from '../../models/playback_provider';
import { makeWatchTarget, type WatchTarget } from '../../models/watch_target';
import { createTestQueryClient } from '../../queries/test_queries';
import { LibraryService } from '../../services/library_service';
import { getShowEpisodes } from '../../services/tvmaze_service';
import { PlayerController, type PlayerDeps } from './player_controller';
import { PlayerScreen, rememberedServerWaitMs } from './player_screen';
import { rememberedFirst, withRememberedServer } from './remembered_server';

// `jest.mock` calls are hoisted above the imports, so the screen and everything it pulls in get
// these mocks from the start.
jest.mock('../../services/library_service', () => ({ LibraryService: { titleHistory: jest.fn() } }));
jest.mock('../../services/tvmaze_service', () => ({ getShowEpisodes: jest.fn() }));
// Only `StreamService` is replaced; the module's other exports stay real.
jest.mock('../../services/stream_service', () => ({
  ...jest.requireActual('../../services/stream_service'),
  StreamService: { start: jest.fn(async () => null), ping: jest.fn() },
}));
jest.mock('../../services/provider_service', () => ({ reportProviderEvent: jest.fn(async () => undefined) }));

const provider = (id: number, name: string) =>
  new PlaybackProvider(id, name, `https://${name}.test/m/{id}`, `https://${name}.test/t/{id}/{season}/{episode}`, '');
const list = [provider(1, 'A'), provider(2, 'B'), provider(3, 'C'), provider(4, 'D')];

// For id 3, found at index 2, the result is C, then A and B from before it, then D from after it.
// An id already first and an id not found (index -1) both return the list as it is.
describe('the remembered server goes first', () => {
  const cases: [string, number | null, string][] = [
    ['from the middle', 3, 'CABD'],
    ['already first', 1, 'ABCD'],
    ['the last', 4, 'DABC'],
    ['no longer listed', 9, 'ABCD'],
    ['none remembered', null, 'ABCD'],
  ];
  test.each(cases)('%s', (_name, id, order) => {
    expect(
      rememberedFirst(list, id)
        .map((p) => p.name)
        .join(''),
    ).toBe(order);
  });

  test('failover goes on from there through the rest, and reports carry the title', () => {
    jest.useFakeTimers();
    const reports: [number, string, WatchTarget][] = [];
    const deps: PlayerDeps = {
      providers: () => list,
      // `withRememberedServer` replaces this lookup and `buildEmbedUrl` with versions over the
      // reordered list, so with a remembered id the controller doesn't use these two.
      providerAt: (i) => list[i % list.length]!,
      buildEmbedUrl: (t, i) => list[i % list.length]!.buildMovieUrl(t.contentId),
      reportProviderEvent: async (id, event, target) => void reports.push([id, event, target]),
      startStream: async () => null,
      ping: async () => undefined,
      baseUrl: () => 'https://app.test/',
    };
    const target = makeWatchTarget({ contentId: 'tt1', type: 'movie', title: 'M' });
    const c = new PlayerController(target, withRememberedServer(deps, 3));
    c.open();
    const loaded: string[] = [];
    // `URL` lower-cases the host, so server A's page has the host a.test; upper-casing its first
    // letter gives the server's name back.
    const host = () => new URL(c.shell!.embedUrl).hostname[0]!.toUpperCase();
    loaded.push(host());
    // Three errors use up C, A and B in turn, which leaves D on screen and B as the last failure
    // named in the banner.
    for (let i = 0; i < 3; i++) {
      c.onStatusMessage('error');
      loaded.push(host());
    }
    expect(loaded.join('')).toBe('CABD');
    expect(c.banner).toBe('B failed · trying D');
    c.onStatusMessage('loaded');
    expect(reports.map(([id, event]) => `${id}:${event}`)).toEqual([
      '3:failure',
      '1:failure',
      '2:failure',
      '4:success',
    ]);
    // `toBe` compares by identity: the report must carry the very target the controller was opened
    // with, not a copy.
    expect(reports[0]![2]).toBe(target);
    c.dispose();
    jest.useRealTimers();
  });
});

describe('PlayerScreen', () => {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const episodes: EpisodeInfo[] = [1, 2, 3].map((number) =>
    makeEpisodeInfo({ season: 1, number, title: `Ep ${number}`, airDate: null }),
  );
  const at = (episode: number) =>
    makeWatchTarget({ contentId: 82, type: 'tv', title: 'Show', imdbId: 'tt0944947', season: 1, episode });

  // The mocks are given their answers before rendering, since the screen may ask for them as soon
  // as it mounts. Passing the history as a promise lets each test decide whether it ever settles.
  function open(target: WatchTarget, history: Promise<TitleHistory>) {
    (LibraryService.titleHistory as jest.Mock).mockReturnValue(history);
    (getShowEpisodes as jest.Mock).mockResolvedValue(episodes);
    const navigation = { goBack: jest.fn(), replace: jest.fn() };
    const props = { navigation, route: { key: 'p', name: 'Player', params: { target } } } as unknown as Parameters<
      typeof PlayerScreen
    >[0];
    render(
      <QueryClientProvider client={createTestQueryClient()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PlayerScreen {...props} />
        </SafeAreaProvider>
      </QueryClientProvider>,
    );
    return navigation;
  }
  // A function rather than a value, because the web view is absent while the screen is still
  // waiting.
  const shellHtml = () => (screen.getByTestId('webview').props as { source: { html: string } }).source.html;

  // Fake timers let a test step past the wait for the history at once; real ones are restored so
  // that other tests are not affected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts with the server that last loaded the title, and opens the next episode in place', async () => {
    const navigation = open(at(1), Promise.resolve({ episodes: [], providerId: -3, providerName: 'Server C' }));
    expect(screen.getByTestId('player-waiting')).toBeTruthy();
    // An empty async `act` lets the resolved promises settle and the screen render again, without
    // moving the clock.
    await act(async () => undefined);
    // The third built-in server.
    expect(shellHtml()).toContain('src="https://embed-c.invalid/embed/tv/tt0944947/1/1"');
    fireEvent.press(screen.getByRole('button', { name: 'Next episode' }));
    expect(navigation.replace).toHaveBeenCalledWith('Player', {
      target: expect.objectContaining({ season: 1, episode: 2, episodeTitle: 'Ep 2', contentId: 82 }),
    });
  });

  test('a history that is slow to answer is not waited for; the last episode has no next', async () => {
    // This promise never settles, so only the time limit can end the wait. With no remembered
    // server the first built-in one is used, and episode 3 is the last of the mocked three.
    open(at(3), new Promise(() => {}));
    await act(async () => jest.advanceTimersByTime(rememberedServerWaitMs));
    expect(shellHtml()).toContain('src="https://embed-a.invalid/embed/tv/tt0944947/1/3"');
    expect(screen.queryByRole('button', { name: 'Next episode' })).toBeNull();
  });
});
