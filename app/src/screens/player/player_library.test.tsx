/*
 * Runs the whole player screen against mocked services and a real query cache, to check which
 * server it starts with and what the next-episode button does. Each test calls the helper that
 * sets the mocked answers and renders the screen, then reads the chosen server from the HTML
 * handed to the web view. The title's history comes in as a promise, so a test decides whether it
 * answers at once or after the wait has run out. Time stands on fake timers.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { makeEpisodeInfo, type EpisodeInfo } from '../../models/content_item';
import type { TitleHistory } from '../../models/library';
import { makeWatchTarget, type WatchTarget } from '@vistrel/contracts';
import { createTestQueryClient } from '../../testing/queries';
import { AccountPreferences } from '../../models/account_preferences';
import { AccountService } from '../../services/account_service';
import { LibraryService } from '../../services/library_service';
import { getShowEpisodes } from '../../services/tvmaze_service';
import { PlayerScreen, rememberedServerWaitMs } from './player_screen';

// A bare mock: its answer is set for each test before rendering, because the screen asks for the
// history as soon as it mounts.
jest.mock('../../services/library_service', () => ({ LibraryService: { titleHistory: jest.fn() } }));
jest.mock('../../services/tvmaze_service', () => ({ getShowEpisodes: jest.fn() }));
jest.mock('../../services/stream_service', () => ({
  ...jest.requireActual('../../services/stream_service'),
  StreamService: { start: jest.fn(async () => null), ping: jest.fn() },
}));
// The built-in list also stands in for the loaded one, so the ids -3 and -4 used below name the
// same servers before and after the list arrives.
jest.mock('../../services/providers', () => ({
  ...jest.requireActual('../../services/providers'),
  loadProviderList: jest.fn(async () => jest.requireActual('../../services/providers').builtInProviderList()),
  reportProviderEvent: jest.fn(async () => undefined),
  probeProvider: jest.fn(() => null),
}));
jest.mock('../../services/account_service', () => ({ AccountService: { preferences: jest.fn() } }));
// The promise never settles, so no answer about a page can arrive in the middle of a test.
jest.mock('../../services/embed_probe', () => ({ probeEmbedPage: jest.fn(() => new Promise(() => {})) }));

describe('PlayerScreen', () => {
  // The player gives the remembered server a fixed time to arrive: on real timers a busy machine
  // would decide the order, so time moves only when a test moves it. Only the clock and timeouts
  // are faked: the query cache's start-up needs real immediates.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  // Three episodes of one season: episode 1 has a next one, episode 3 has none.
  const episodes: EpisodeInfo[] = [1, 2, 3].map((number) =>
    makeEpisodeInfo({ season: 1, number, title: `Ep ${number}`, airDate: null }),
  );
  // The IMDb id makes the series playable and appears in the embed address, as in
  // /tv/tt0944947/1/3 for episode 3.
  const at = (episode: number) =>
    makeWatchTarget({ contentId: 82, type: 'tv', title: 'Show', imdbId: 'tt0944947', season: 1, episode });

  // Sets the mocks first and renders last, since the first render already starts the queries.
  // Returns the fake navigation, so a test can see whether the screen was replaced.
  function open(target: WatchTarget, history: Promise<TitleHistory>, firstServer: 'auto' | number = 'auto') {
    (AccountService.preferences as jest.Mock).mockResolvedValue(new AccountPreferences(firstServer, 'US'));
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
  // The history answers at once, but a loaded machine may take longer than the default second to render.
  const findWebView = () => screen.findByTestId('webview', {}, { timeout: rememberedServerWaitMs + 5000 });
  // The iframe address inside the shell shows which server was chosen.
  const shellHtml = () => (screen.getByTestId('webview').props as { source: { html: string } }).source.html;

  test('starts with the server that last loaded the title, and opens the next episode in place', async () => {
    const navigation = open(at(1), Promise.resolve({ episodes: [], providerId: -3, providerName: 'Server C' }));
    // Even a resolved promise answers only after the first render, so the spinner is seen here
    // first.
    expect(screen.getByTestId('player-waiting')).toBeTruthy();
    await findWebView();
    // The third built-in server.
    expect(shellHtml()).toContain('src="https://embed-c.invalid/embed/tv/tt0944947/1/1"');
    fireEvent.press(screen.getByRole('button', { name: 'Next episode' }));
    expect(navigation.replace).toHaveBeenCalledWith('Player', {
      target: expect.objectContaining({ season: 1, episode: 2, episodeTitle: 'Ep 2', contentId: 82 }),
    });
  });

  test('a history that is slow to answer is not waited for; the last episode has no next', async () => {
    let answer: (history: TitleHistory) => void = () => {};
    const navigation = open(at(3), new Promise((resolve) => (answer = resolve)));
    // At 1499 ms the screen must still wait; the next single millisecond reaches the 1500 ms
    // limit.
    await act(async () => jest.advanceTimersByTime(rememberedServerWaitMs - 1));
    expect(screen.getByTestId('player-waiting')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    await screen.findByTestId('webview');
    expect(shellHtml()).toContain('src="https://embed-a.invalid/embed/tv/tt0944947/1/3"');
    expect(screen.queryByRole('button', { name: 'Next episode' })).toBeNull();
    // The answer comes after the player has started on Server A. It is given inside act so that
    // the renders it causes finish before the check.
    await act(async () => answer({ episodes: [], providerId: -3, providerName: 'Server C' }));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  test("the first server of the person's preferences goes first, after the one that last loaded the title", async () => {
    // A history with no provider id leaves only the preference, and -4 picks the fourth built-in
    // server.
    open(at(1), Promise.resolve({ episodes: [], providerId: null, providerName: null }), -4);
    await findWebView();
    expect(shellHtml()).toContain('src="https://embed-d.invalid/embed/tv/tt0944947/1/1"');
  });

  test('a remembered server still goes before the preferred one', async () => {
    // Both hints are set and disagree: -3 from the history must win over -4 from the preferences.
    open(at(1), Promise.resolve({ episodes: [], providerId: -3, providerName: 'Server C' }), -4);
    await findWebView();
    expect(shellHtml()).toContain('src="https://embed-c.invalid/embed/tv/tt0944947/1/1"');
  });
});
