/*
 * Renders the watchlist, history, home-row and show-detail components against mocked services and
 * checks what a user would see and which calls go out. A typical test sets the service answers,
 * mounts the component beside the snack bar host, lets pending work settle, taps something and
 * reads the screen again. Promises held open separate what the screen does at once from what it
 * does after the backend answers. The answers are often changed between two taps, because a screen
 * may read its list again after a change, and the new answer must match the state the backend
 * would then be in.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { SnackBarHost, hideSnackBar } from '../../components/snack_bar';
import { Failure } from '../../core/failure';
import { changeWords } from '../../core/failure_words';
import { makeContentItem, makeEpisodeInfo, type EpisodeInfo } from '../../models/content_item';
import type { HistoryItem, TitleHistory, WatchlistEntry } from '../../models/library';
import { renderWithQueries } from '../../testing/queries';
import { LibraryService } from '../../services/library_service';
import { getMovieDetails } from '../../services/cinemeta_service';
import { getAnimeById } from '../../services/jikan_service';
import { getShowById, getShowEpisodes } from '../../services/tvmaze_service';
import { deferred, episode, fakeNavigation } from '../../testing/screens';
import { ContinueWatchingRow, WatchlistRow } from '../home/library_rows';
import { ShowDetailScreen } from '../series/show_detail_screen';
import { WatchHistoryScreen, playedWhen } from './watch_history_screen';
import { WatchlistScreen, watchlistEmptyText } from './watchlist_screen';

// Jest lifts these mock calls above the imports, so the screens get the fakes when they load. Each
// method is a bare mock that returns undefined until a test gives it an answer, so a test has to
// set up the calls its screen makes.
jest.mock('../../services/library_service', () => ({
  LibraryService: {
    watchlist: jest.fn(),
    watchlistStatus: jest.fn(),
    add: jest.fn(),
    remove: jest.fn(),
    history: jest.fn(),
    titleHistory: jest.fn(),
    mark: jest.fn(),
    removeFromHistory: jest.fn(),
    clearHistory: jest.fn(),
    restoreToWatchlist: jest.fn(),
    restoreToHistory: jest.fn(),
    hideFromContinueWatching: jest.fn(),
    showInContinueWatching: jest.fn(),
  },
}));
jest.mock('../../services/tvmaze_service', () => ({ getShowById: jest.fn(), getShowEpisodes: jest.fn() }));
jest.mock('../../services/jikan_service', () => ({ getAnimeEpisodes: jest.fn(), getAnimeById: jest.fn() }));
jest.mock('../../services/cinemeta_service', () => ({ getMovieDetails: jest.fn() }));
// The device is offline unless a test says otherwise: that is when changes say "You're offline".
const mockOnline = { value: false as boolean | null };
// The factory runs before the rest of the module, and Jest lets it refer to outside variables just
// when their names start with "mock". Reading the value inside the arrow function means a test can
// change it after the screen is mounted.
jest.mock('../../core/connectivity', () => ({ deviceOnline: () => mockOnline.value, watchConnectivity: () => {} }));
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Everything else in the package stays real. The hook returns the same object that pageProps
  // puts in the props, so a push is recorded in one place whichever way a component got its
  // navigation.
  useNavigation: () => mockNavigation,
}));

/**
 * Changes the type alone: this is the same mocked object the screens call, now with the mock
 * methods visible to TypeScript.
 */
const library = jest.mocked(LibraryService);
// One test switches the device to online; setting the value back here keeps that from leaking into
// the tests after it.
beforeEach(() => {
  mockOnline.value = false;
});
/**
 * Builds a new failure for each use. It stands for a request that got no answer, which happens
 * both without a connection and with a backend that is down; the wording on screen then depends on
 * the mocked connectivity.
 */
const offline = () => new Failure('offline', { service: 'Vistrel' });
/**
 * Used as the backend's own sentence in a refusal, and expected on screen word for word.
 */
const full = 'Your watchlist is full (5,000 titles). Remove some titles to add more.';

/**
 * A saved title with no poster, so its card may ask for details; beforeEach gives those calls a
 * default answer. Entries share one date unless a test spreads its own over it, which matters
 * where order is checked.
 */
function entry(contentId: string, title: string, type: WatchlistEntry['type'] = 'tv'): WatchlistEntry {
  return { type, contentId, title, imdbId: null, posterUrl: null, year: null, addedAt: '2026-12-20T09:00:00Z' };
}

/**
 * A history entry for something started but not finished, played just now. The caller's fields are
 * spread last and so win over the defaults, including an explicit null: imdbId: null really
 * removes the id.
 */
function played(fields: Partial<HistoryItem> & Pick<HistoryItem, 'type' | 'contentId' | 'title'>): HistoryItem {
  return {
    imdbId: 'tt0000001',
    posterUrl: null,
    season: null,
    episode: null,
    episodeTitle: null,
    watched: false,
    providerId: null,
    providerName: null,
    playedAt: new Date().toISOString(),
    year: null,
    hidden: false,
    nextAiredEpisode: null,
    ...fields,
  };
}

/**
 * A null nextBefore marks the last page, so a screen given this answer has no cursor to ask
 * further with.
 */
const page = (items: HistoryItem[]) => ({ items, nextBefore: null });
const listPage = (entries: WatchlistEntry[]) => ({ entries, nextBefore: null });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Lets promise callbacks that are already due run, and React apply the state they set. One round
 * covers one answer; where a second request starts only after the first has answered, the tests
 * call it twice.
 */
const settle = () => act(async () => undefined);

/**
 * Messages and their Undo button are drawn by the host, not by the screen, so without it here the
 * tests could not find or press them.
 */
function show(ui: ReactElement) {
  return renderWithQueries(
    <>
      {ui}
      <SnackBarHost />
    </>,
  );
}

/**
 * Supplies just the navigation and route a screen is expected to read. The cast through unknown
 * hides the absent props from TypeScript, so a screen that starts using another one will fail at
 * run time, not at compile time.
 */
function pageProps<T>(name: string, params?: object) {
  return { navigation: mockNavigation, route: { key: 'k', name, params } } as unknown as T;
}

// clearAllMocks forgets recorded calls but keeps the answers set with mockResolvedValue or
// mockImplementation. The counts start at zero in each test, while the details lookups need their
// defaults set again because some tests replace them. The snack bar is closed so that a message
// from the test before can't be found by the next one.
beforeEach(() => {
  jest.clearAllMocks();
  hideSnackBar();
  // Entries without a poster ask the title's details; by default they know none either.
  jest.mocked(getMovieDetails).mockResolvedValue(null);
  jest.mocked(getShowById).mockResolvedValue(makeContentItem({ id: 0, type: 'tv', title: '' }));
  jest.mocked(getAnimeById).mockResolvedValue(makeContentItem({ id: 0, type: 'anime', title: '' }));
});

describe('My Watchlist page', () => {
  const props = pageProps<ComponentProps<typeof WatchlistScreen>>('Watchlist');

  // Covers a removal from start to rollback: the title goes while the request is still open, then
  // returns with an explanation once the request fails.
  test('removes at once; a lost connection puts the title back and says so', async () => {
    library.watchlist.mockResolvedValue(listPage([entry('82', 'Show A'), entry('5', 'Show B')]));
    // Kept pending on purpose. With an answer already there, the title's disappearance could not
    // be told apart from a reaction to that answer.
    const removal = deferred<boolean>();
    library.remove.mockReturnValue(removal.promise);
    show(<WatchlistScreen {...props} />);
    await settle();
    fireEvent.press(button('Remove Show A from My Watchlist'));
    await settle();
    expect(screen.queryByText('Show A')).toBeNull();
    expect(library.remove).toHaveBeenCalledWith(expect.objectContaining({ type: 'tv', contentId: '82' }));

    // Offline, the list can't be read again either: only the rollback can bring the title back.
    library.watchlist.mockRejectedValue(offline());
    // Rejecting inside act lets React process the rollback and the message before the checks run.
    await act(async () => removal.reject(offline()));
    await settle();
    expect(screen.getByText('Show A')).toBeTruthy();
    expect(screen.getByText(changeWords.offline)).toBeTruthy();
  });

  // The two answers are queued in order: the first page carries a cursor, the second has none. The
  // removed title sits on the second page, so a rollback that knew just the first page would lose
  // it.
  test('reads the next page once the end is reached, and a removal there comes back in its place', async () => {
    const older = { ...entry('9', 'Show Z'), addedAt: '2026-01-01T09:00:00Z' };
    library.watchlist
      .mockResolvedValueOnce({ entries: [entry('82', 'Show A')], nextBefore: 'cursor-1' })
      .mockResolvedValueOnce(listPage([older]));
    show(<WatchlistScreen {...props} />);
    await settle();
    expect(screen.queryByText('Show Z')).toBeNull();
    // The test renderer does no layout and no scrolling, so the list's end event is fired by hand.
    fireEvent(screen.getByTestId('watchlist-grid'), 'onEndReached');
    await settle();
    // The cursor from the first answer has to come back unchanged as "before"; that is what makes
    // the second read continue where the first stopped.
    expect(library.watchlist).toHaveBeenLastCalledWith({ before: 'cursor-1', limit: 50 });
    expect(screen.getByText('Show Z')).toBeTruthy();

    const removal = deferred<boolean>();
    library.remove.mockReturnValue(removal.promise);
    // From here any further read fails, so Show Z can't return through a fresh page and its
    // reappearance proves the rollback.
    library.watchlist.mockRejectedValue(offline());
    fireEvent.press(button('Remove Show Z from My Watchlist'));
    await settle();
    expect(screen.queryByText('Show Z')).toBeNull();
    await act(async () => removal.reject(offline()));
    await settle();
    expect(screen.getByText('Show Z')).toBeTruthy();
  });

  // The failure is the same kind as in the offline tests; just the connectivity value differs. The
  // message must therefore come from combining the two, since blaming the connection would mislead
  // someone whose device is online.
  test("with the device online, a backend that can't be reached is named, not the connection", async () => {
    mockOnline.value = true;
    library.watchlist.mockResolvedValue(listPage([entry('82', 'Show A')]));
    const removal = deferred<boolean>();
    library.remove.mockReturnValue(removal.promise);
    show(<WatchlistScreen {...props} />);
    await settle();
    fireEvent.press(button('Remove Show A from My Watchlist'));
    await settle();
    library.watchlist.mockRejectedValue(offline());
    await act(async () => removal.reject(offline()));
    await settle();
    expect(screen.getByText('Show A')).toBeTruthy();
    expect(screen.getByText(changeWords.unreachable)).toBeTruthy();
  });

  // Three entries are needed so that the removed one has a neighbour on both sides. An Undo that
  // put it at the start or the end would pass with fewer titles but fails the order check here.
  test('a removal offers Undo, which puts the entry back in its place with its date', async () => {
    const list = [
      { ...entry('82', 'Show A'), addedAt: '2026-12-20T09:00:00Z' },
      { ...entry('5', 'Show B'), addedAt: '2026-12-19T09:00:00Z' },
      { ...entry('7', 'Show C'), addedAt: '2026-12-18T09:00:00Z' },
    ];
    library.watchlist.mockResolvedValue(listPage(list));
    library.remove.mockResolvedValue(true);
    // The restore stays open while the order is checked, so the entry's return can't be credited
    // to the backend's answer.
    const restoring = deferred<WatchlistEntry | null>();
    library.restoreToWatchlist.mockReturnValue(restoring.promise);
    show(<WatchlistScreen {...props} />);
    await settle();
    // From now on the list reads as the backend would hold it after the removal, so a re-read
    // doesn't bring Show B back by itself.
    library.watchlist.mockResolvedValue(listPage([list[0]!, list[2]!]));
    fireEvent.press(button('Remove Show B from My Watchlist'));
    await settle();
    expect(screen.queryByText('Show B')).toBeNull();
    expect(screen.getByText('Removed Show B')).toBeTruthy();

    library.watchlist.mockResolvedValue(listPage(list));
    fireEvent.press(button('Undo'));
    await settle();
    // Back at once, between the two it stood between, before the backend has answered.
    expect(screen.getAllByText(/^Show [ABC]$/).map((t) => t.props.children)).toEqual(['Show A', 'Show B', 'Show C']);
    // The original date has to go along with the restore. Show B was added on the 19th, between
    // the 20th and the 18th; with a new date it would move to the top of a newest-first list.
    expect(library.restoreToWatchlist).toHaveBeenCalledWith(
      expect.objectContaining({ contentId: '5', addedAt: list[1]!.addedAt }),
    );
    expect(screen.queryByText('Removed Show B')).toBeNull();
    // Finishes the open restore inside act, so no request is left hanging when the test ends.
    await act(async () => restoring.resolve(list[1]!));
  });

  // Here the restore succeeds as a request but answers null, meaning there was nothing to put
  // back. The screen has to treat that as a failed change, not as success, and withdraw the entry
  // it had already shown again.
  test('an Undo that comes too late takes the entry away again and says so', async () => {
    library.watchlist.mockResolvedValue(listPage([entry('82', 'Show A')]));
    library.remove.mockResolvedValue(true);
    library.restoreToWatchlist.mockResolvedValue(null);
    show(<WatchlistScreen {...props} />);
    await settle();
    // The backend's list stays empty after the Undo too, which agrees with a restore that did
    // nothing.
    library.watchlist.mockResolvedValue(listPage([]));
    fireEvent.press(button('Remove Show A from My Watchlist'));
    await settle();
    fireEvent.press(button('Undo'));
    await settle();
    expect(screen.queryByText('Show A')).toBeNull();
    expect(screen.getByText(changeWords.failed)).toBeTruthy();
  });

  // Library entries hold ids as strings while the show page expects a number for series, so "82"
  // must arrive there as 82.
  test('a saved title opens its page; an empty list says so', async () => {
    library.watchlist.mockResolvedValue(listPage([entry('82', 'Show A')]));
    const view = show(<WatchlistScreen {...props} />);
    await settle();
    fireEvent.press(button('Show A'));
    expect(mockNavigation.push).toHaveBeenCalledWith('ShowDetail', {
      show: expect.objectContaining({ id: 82, type: 'tv' }),
    });
    // The first screen has to go before the second is mounted, or the queries would search both at
    // once.
    view.unmount();

    library.watchlist.mockResolvedValue(listPage([]));
    show(<WatchlistScreen {...props} />);
    await settle();
    expect(screen.getByText(watchlistEmptyText)).toBeTruthy();
  });

  // findByText keeps looking for a while, so the error may take longer than one settle to appear.
  // The screen shows two sentences: what the user can do, and the failure itself.
  test('a list that cannot be read offers to try again', async () => {
    library.watchlist.mockRejectedValue(offline());
    show(<WatchlistScreen {...props} />);
    expect(
      await screen.findByText("You're offline, so your watchlist can't be loaded. Connect and try again."),
    ).toBeTruthy();
    expect(screen.getByText("Can't reach Vistrel's server.")).toBeTruthy();
    // The answer is replaced before the tap, so the retry's own request is the one that succeeds.
    library.watchlist.mockResolvedValue(listPage([entry('82', 'Show A')]));
    fireEvent.press(button('Try again'));
    await settle();
    expect(screen.getByText('Show A')).toBeTruthy();
  });
});

describe('Watch History page', () => {
  const props = pageProps<ComponentProps<typeof WatchHistoryScreen>>('WatchHistory');
  // One entry for each way a row is labelled: a series with season, episode and title, an anime
  // that has an episode but no season, and a movie with neither.
  const items = [
    played({ type: 'tv', contentId: '82', title: 'A Show', season: 2, episode: 4, episodeTitle: 'Four' }),
    played({ type: 'anime', contentId: '1', title: 'An Anime', episode: 9, watched: true }),
    played({ type: 'movie', contentId: 'tt0133093', title: 'A Movie' }),
  ];

  // The pattern picks the label out of each row's texts and skips the title and the time. The
  // second row is dated now and marked watched, hence "Today · Watched".
  test('one row per title with its last episode, and remove', async () => {
    library.history.mockResolvedValue(page(items));
    library.removeFromHistory.mockResolvedValue(true);
    show(<WatchHistoryScreen {...props} />);
    await settle();
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((row) => within(row).queryByText(/^(S2 · E4.*|Episode 9|Movie)$/)?.props.children)).toEqual([
      'S2 · E4 · Four',
      'Episode 9',
      'Movie',
    ]);
    expect(within(rows[1]!).getByText('Today · Watched')).toBeTruthy();
    // The next read leaves out the first entry, as the backend would after removing it.
    library.history.mockResolvedValue(page(items.slice(1)));
    fireEvent.press(button('Remove A Show from Watch History'));
    await settle();
    expect(library.removeFromHistory).toHaveBeenCalledWith(expect.objectContaining({ contentId: '82' }));
    expect(screen.queryByText('A Show')).toBeNull();
  });

  // The middle entry is the one removed, so the final check covers its position as well as its
  // presence.
  test('a removed title comes back in its place with Undo', async () => {
    library.history.mockResolvedValue(page(items));
    library.removeFromHistory.mockResolvedValue(true);
    library.restoreToHistory.mockResolvedValue(true);
    show(<WatchHistoryScreen {...props} />);
    await settle();
    library.history.mockResolvedValue(page([items[0]!, items[2]!]));
    fireEvent.press(button('Remove An Anime from Watch History'));
    await settle();
    expect(screen.queryByText('An Anime')).toBeNull();
    library.history.mockResolvedValue(page(items));
    fireEvent.press(button('Undo'));
    await settle();
    expect(library.restoreToHistory).toHaveBeenCalledWith(expect.objectContaining({ type: 'anime', contentId: '1' }));
    // Relies on the title being the first non-empty text in a row; a row that puts other text
    // before it would break this check and not the screen.
    const titles = screen.getAllByTestId('history-row').map((row) => within(row).getAllByText(/.+/)[0]!.props.children);
    expect(titles).toEqual(['A Show', 'An Anime', 'A Movie']);
  });

  // The poster is known only after two answers in turn: the history gives the movie's id, then the
  // details for that id give the picture. That is why the test settles twice.
  test('an entry stored without a poster shows the one from its details', async () => {
    library.history.mockResolvedValue(page([played({ type: 'movie', contentId: 'tt0133093', title: 'A Movie' })]));
    jest.mocked(getMovieDetails).mockResolvedValue({
      movie: makeContentItem({ id: 'tt0133093', type: 'movie', title: 'A Movie', posterUrl: 'https://img.test/m.jpg' }),
      runtimeMinutes: 136,
      directors: [],
      cast: [],
      trailers: [],
    });
    show(<WatchHistoryScreen {...props} />);
    await settle();
    await settle();
    expect(getMovieDetails).toHaveBeenCalledWith('tt0133093');
    // Searching the serialized source for the address keeps the test independent of how the image
    // component wraps it.
    expect(JSON.stringify(screen.getByTestId('retry-network-image').props.source)).toContain('https://img.test/m.jpg');
  });

  // Pressing Cancel must not reach the backend at all, so the call is checked for as well as the
  // rows. The second round then confirms, with the backend's list emptied beforehand to match.
  test('"Clear history" asks first; Cancel keeps everything, Clear empties it', async () => {
    library.history.mockResolvedValue(page(items));
    library.clearHistory.mockResolvedValue(3);
    show(<WatchHistoryScreen {...props} />);
    await settle();
    fireEvent.press(button('Clear history'));
    expect(screen.getByText('Clear your watch history?')).toBeTruthy();
    fireEvent.press(button('Cancel'));
    expect(library.clearHistory).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('history-row')).toHaveLength(3);

    library.history.mockResolvedValue(page([]));
    fireEvent.press(button('Clear history'));
    // A string name has to match in full, so this finds the dialog's "Clear" and not the "Clear
    // history" button behind it.
    fireEvent.press(button('Clear'));
    await settle();
    expect(library.clearHistory).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
    expect(screen.getByText('Nothing watched yet')).toBeTruthy();
  });

  // Days are counted by the calendar, not in blocks of 24 hours. Against December 20, 10:00, a
  // play at 23:59 the evening before is about ten hours old yet reads "Yesterday", and December
  // 16, 12:00 is under four full days back yet reads "4 days ago". The times carry no zone, so
  // they are read as local time and the cases hold in any time zone.
  test.each([
    ['the same day', '2026-12-20T08:00:00', 'Today'],
    ['the day before, late', '2026-12-19T23:59:00', 'Yesterday'],
    ['within the week', '2026-12-16T12:00:00', '4 days ago'],
    ['longer ago', '2026-03-05T12:00:00', 'March 5, 2026'],
    ['an unreadable time', 'soon', ''],
  ])('played %s', (_name, at, words) => {
    expect(playedWhen(at, new Date('2026-12-20T10:00:00'))).toBe(words);
  });
});

describe('Continue Watching row', () => {
  // Season 1 ends at episode 3 here, which decides what counts as finished: after episode 2 there
  // is one more to play, after episode 3 there is none.
  const list = [episode(1, 1), episode(1, 2), episode(1, 3)];

  // A watched episode leads to the one after it, so "Next Up" at S1 E2 is labelled S1 · E3. An
  // unfinished one is offered again, as with the anime's episode 9. The watched film and the show
  // watched to E3 have nothing left and get no card.
  test('newest first, labelled by what a tap opens; titles watched to the end stay out', async () => {
    library.history.mockResolvedValue(
      page([
        played({ type: 'tv', contentId: '82', title: 'Next Up', season: 1, episode: 2, watched: true }),
        played({ type: 'anime', contentId: '1', title: 'Half Way', episode: 9 }),
        played({ type: 'movie', contentId: 'tt1', title: 'Unfinished Film' }),
        played({ type: 'movie', contentId: 'tt2', title: 'Finished Film', watched: true }),
        played({ type: 'tv', contentId: '83', title: 'Finished Show', season: 1, episode: 3, watched: true }),
      ]),
    );
    jest.mocked(getShowEpisodes).mockResolvedValue(list);
    show(<ContinueWatchingRow />);
    // The first round delivers the history, the second the episode lists that are needed to find
    // the next episode.
    await settle();
    await settle();
    const cards = screen.getAllByTestId('continue-card');
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([['Next Up', 'S1 · E3'], ['Half Way', 'Episode 9'], ['Unfinished Film']]);

    // The tap must open the episode on the label, 3, and not the stored one, 2. The id changes
    // from "82" to 82 for a series, while a film keeps its string id.
    fireEvent.press(button('Next Up'));
    expect(mockNavigation.push).toHaveBeenLastCalledWith('Player', {
      target: expect.objectContaining({ contentId: 82, type: 'tv', season: 1, episode: 3, imdbId: 'tt0000001' }),
    });
    fireEvent.press(button('Unfinished Film'));
    expect(mockNavigation.push).toHaveBeenLastCalledWith('Player', {
      target: expect.objectContaining({ contentId: 'tt1', type: 'movie', season: null, episode: null }),
    });
  });

  // The default entry has an IMDb id, so it is set to null here. The tap then has to lead to the
  // series page, and the entry still gets a card to tap.
  test('a series stored without its IMDb id opens its page instead of a player that cannot play it', async () => {
    library.history.mockResolvedValue(
      page([played({ type: 'tv', contentId: '82', title: 'No Id', imdbId: null, season: 1, episode: 2 })]),
    );
    show(<ContinueWatchingRow />);
    await settle();
    fireEvent.press(button('No Id'));
    expect(mockNavigation.push).toHaveBeenCalledWith('ShowDetail', { show: expect.objectContaining({ id: 82 }) });
  });

  // Both rows fail, but the user should see one error with one button, and that button has to
  // reload both.
  test('with the backend down, Home says so once, and its "Try again" brings back both rows', async () => {
    library.history.mockRejectedValue(offline());
    library.watchlist.mockRejectedValue(offline());
    show(
      <>
        <ContinueWatchingRow />
        <WatchlistRow />
      </>,
    );
    // The long timeout leaves room for reads that are repeated before the error is shown.
    expect(await screen.findAllByText('Try again', {}, { timeout: 5000 })).toHaveLength(1);
    // Waits until the watchlist has been asked at least twice. Counting buttons before its second
    // attempt could pass merely because that row had not given up yet; the count is therefore
    // checked again afterwards.
    await waitFor(() => expect(library.watchlist.mock.calls.length).toBeGreaterThanOrEqual(2));
    await settle();
    expect(screen.getAllByText('Try again')).toHaveLength(1);
    library.history.mockResolvedValue(page([played({ type: 'movie', contentId: 'tt1', title: 'Unfinished Film' })]));
    library.watchlist.mockResolvedValue(listPage([entry('82', 'Saved Show')]));
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('Unfinished Film', {}, { timeout: 5000 })).toBeTruthy();
    expect(await screen.findByText('Saved Show', {}, { timeout: 5000 })).toBeTruthy();
  });

  // Taking a card off this row is not the same as deleting it from the history: the entry stays in
  // the backend's answer and just carries hidden: true. The posters are given so that no details
  // lookup is involved.
  test('"Remove from Continue Watching" from the card\'s menu takes it out at once; Undo brings it back', async () => {
    const items = [
      played({ type: 'movie', contentId: 'tt1', title: 'First Film', posterUrl: 'https://img.test/1.jpg' }),
      played({ type: 'movie', contentId: 'tt2', title: 'Second Film', posterUrl: 'https://img.test/2.jpg' }),
    ];
    library.history.mockResolvedValue(page(items));
    library.hideFromContinueWatching.mockResolvedValue(true);
    library.showInContinueWatching.mockResolvedValue(true);
    show(<ContinueWatchingRow />);
    await settle();
    fireEvent.press(button('More for First Film'));
    // The history is switched between opening the menu and choosing the entry, so a read after the
    // removal finds the film flagged as hidden and leaves it out.
    library.history.mockResolvedValue(page([{ ...items[0]!, hidden: true }, items[1]!]));
    fireEvent.press(button('Remove from Continue Watching'));
    await settle();
    expect(library.hideFromContinueWatching).toHaveBeenCalledWith({ type: 'movie', contentId: 'tt1' });
    expect(screen.queryByText('First Film')).toBeNull();
    expect(screen.getByText('Removed First Film')).toBeTruthy();

    library.history.mockResolvedValue(page(items));
    fireEvent.press(button('Undo'));
    await settle();
    expect(library.showInContinueWatching).toHaveBeenCalledWith({ type: 'movie', contentId: 'tt1' });
    // The first text of each card is its title; the film has to return ahead of the second one,
    // where it was before.
    expect(
      screen.getAllByTestId('continue-card').map((card) => within(card).getAllByText(/.+/)[0]!.props.children),
    ).toEqual(['First Film', 'Second Film']);
  });

  // The request fails right away here, so just the end state is checked: the card is present and
  // the message explains why. The history answer never changes, as nothing was removed.
  test('a removal the backend refuses puts the card back and says so', async () => {
    library.history.mockResolvedValue(page([played({ type: 'movie', contentId: 'tt1', title: 'Kept Film' })]));
    library.hideFromContinueWatching.mockRejectedValue(offline());
    show(<ContinueWatchingRow />);
    await settle();
    fireEvent.press(button('More for Kept Film'));
    fireEvent.press(button('Remove from Continue Watching'));
    await settle();
    expect(screen.getByText('Kept Film')).toBeTruthy();
    expect(screen.getByText(changeWords.offline)).toBeTruthy();
  });

  // Besides the picture, the details fill in the year, which the stored entry leaves null. Both
  // must reach the player's target and not just the card.
  test('an old entry without a poster shows the one from its details, and plays with it', async () => {
    library.history.mockResolvedValue(page([played({ type: 'movie', contentId: 'tt0133093', title: 'Old Film' })]));
    jest.mocked(getMovieDetails).mockResolvedValue({
      movie: makeContentItem({
        id: 'tt0133093',
        type: 'movie',
        title: 'Old Film',
        posterUrl: 'https://img.test/old.jpg',
        year: 1999,
      }),
      runtimeMinutes: 136,
      directors: [],
      cast: [],
      trailers: [],
    });
    show(<ContinueWatchingRow />);
    await settle();
    await settle();
    expect(JSON.stringify(screen.getByTestId('retry-network-image').props.source)).toContain(
      'https://img.test/old.jpg',
    );
    // Matches the start of the name, so extra words after the title in the card's label don't
    // matter.
    fireEvent.press(button(/^Old Film/));
    expect(mockNavigation.push).toHaveBeenLastCalledWith('Player', {
      target: expect.objectContaining({ contentId: 'tt0133093', posterUrl: 'https://img.test/old.jpg', year: 1999 }),
    });
  });

  // Whether the label "New episode" appears depends on comparing the next episode's air date with
  // the time of the last play, January 10, 2026 for all four shows. Episode 3 of show 82 aired on
  // January 15, after that, so it is new. Episode 2 of show 84 aired a year earlier, so it is
  // offered without the label.
  test('a series watched to its last aired episode leaves the row, and comes back labelled once a new one airs', async () => {
    // Builds a season 1 episode where just the number and the air date vary; null stands for a
    // date that isn't known.
    const aired = (n: number, airDate: string | null) =>
      makeEpisodeInfo({ season: 1, number: n, title: `E${n}`, airDate });
    const lists: Record<number, EpisodeInfo[]> = {
      // Watched E2, the last one then; E3 aired after.
      82: [aired(1, '2026-01-01'), aired(2, '2026-01-08'), aired(3, '2026-01-15')],
      // Watched E2; E3 is announced for a day to come.
      83: [aired(1, '2026-01-01'), aired(2, '2026-01-08'), aired(3, '2999-01-01')],
      // Watched E1 when E2 had long aired: simply the next one, not a new one.
      84: [aired(1, '2025-01-01'), aired(2, '2025-01-08')],
      // No dates at all: no label either way.
      85: [aired(1, null), aired(2, null)],
    };
    library.history.mockResolvedValue(
      page([
        played({
          type: 'tv',
          contentId: '82',
          title: 'Came Back',
          season: 1,
          episode: 2,
          watched: true,
          playedAt: '2026-01-10T20:00:00Z',
        }),
        played({
          type: 'tv',
          contentId: '83',
          title: 'Waiting',
          season: 1,
          episode: 2,
          watched: true,
          playedAt: '2026-01-10T20:00:00Z',
        }),
        played({
          type: 'tv',
          contentId: '84',
          title: 'Going On',
          season: 1,
          episode: 1,
          watched: true,
          playedAt: '2026-01-10T20:00:00Z',
        }),
        played({
          type: 'tv',
          contentId: '85',
          title: 'Undated',
          season: 1,
          episode: 1,
          watched: true,
          playedAt: '2026-01-10T20:00:00Z',
        }),
      ]),
    );
    // Answers by numeric id, so each card gets its own show's list; an id without one gets an
    // empty list.
    jest.mocked(getShowEpisodes).mockImplementation(async (id: number) => lists[id] ?? []);
    show(<ContinueWatchingRow />);
    await settle();
    await settle();
    const cards = screen.getAllByTestId('continue-card');
    // "Waiting" is missing from the expected cards because its next episode is dated 2999.
    // "Undated" stays, so a missing date must not be taken for a future one.
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Came Back', 'New episode', 'S1 · E3'],
      ['Going On', 'S1 · E2'],
      ['Undated', 'S1 · E2'],
    ]);
  });

  // The episode lists offer nothing after the watched episode 2, so the next one can come only
  // from nextAiredEpisode in the history entry. The aired one, from January 17, yields a labelled
  // card for S1 · E3; the one dated 2999 yields no card.
  test("the backend's air data labels a new episode the episode list doesn't have yet", async () => {
    const lists: Record<number, EpisodeInfo[]> = {
      // The list still ends at the watched E2, as lists often do for a day after an airing.
      82: [1, 2].map((n) => makeEpisodeInfo({ season: 1, number: n, title: `E${n}`, airDate: '2026-01-01' })),
      83: [1, 2].map((n) => makeEpisodeInfo({ season: 1, number: n, title: `E${n}`, airDate: '2026-01-01' })),
    };
    // Shared by both shows, so the time of the next airing is the one difference that decides
    // between them.
    const watchedAt = { season: 1, episode: 2, watched: true, playedAt: '2026-01-10T20:00:00Z' };
    library.history.mockResolvedValue(
      page([
        played({
          type: 'tv',
          contentId: '82',
          title: 'Aired Today',
          ...watchedAt,
          nextAiredEpisode: { season: 1, episode: 3, airAt: '2026-01-17T01:00:00Z' },
        }),
        played({
          type: 'tv',
          contentId: '83',
          title: 'Airs Later',
          ...watchedAt,
          nextAiredEpisode: { season: 1, episode: 3, airAt: '2999-01-01T01:00:00Z' },
        }),
      ]),
    );
    jest.mocked(getShowEpisodes).mockImplementation(async (id: number) => lists[id] ?? []);
    show(<ContinueWatchingRow />);
    await settle();
    await settle();
    const cards = screen.getAllByTestId('continue-card');
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([['Aired Today', 'New episode', 'S1 · E3']]);
  });

  // Checks for the heading, since an empty row that still drew its title would have no cards
  // either.
  test('no row at all while the history is empty', async () => {
    library.history.mockResolvedValue(page([]));
    show(<ContinueWatchingRow />);
    await settle();
    expect(screen.queryByText('Continue Watching')).toBeNull();
  });
});

describe('show page: watchlist button and watched marks', () => {
  const given = makeContentItem({ id: 82, type: 'tv', title: 'Given Title', imdbId: 'tt0944947' });
  const episodes: EpisodeInfo[] = [episode(1, 1, 'One'), episode(1, 2, 'Two'), episode(1, 3, 'Three')];
  // Just the first of the three episodes is watched. Later tests build on this: the next one to
  // play is episode 2, and marking episode 3 leaves exactly one unwatched episode before it.
  const marks: TitleHistory = {
    episodes: [{ season: 1, episode: 1, episodeTitle: 'One', watched: true, playedAt: '2026-12-20T08:00:00Z' }],
    providerId: null,
    providerName: null,
  };

  // Brings the show page to a settled state with a title that is not on the watchlist, which a
  // null status stands for. The answers have to be set before mounting, because the page starts
  // asking as soon as it is shown.
  async function open() {
    jest.mocked(getShowById).mockResolvedValue(given);
    jest.mocked(getShowEpisodes).mockResolvedValue(episodes);
    library.titleHistory.mockResolvedValue(marks);
    library.watchlist.mockResolvedValue(listPage([]));
    library.watchlistStatus.mockResolvedValue(null);
    show(<ShowDetailScreen {...pageProps<ComponentProps<typeof ShowDetailScreen>>('ShowDetail', { show: given })} />);
    await settle();
    await settle();
  }

  // The list does have an answer set, so a page that read it would work and go unnoticed without
  // the explicit check that it was not called. The enabled button shows that the status has
  // arrived.
  test("the page asks for its own title's state, not the whole list", async () => {
    await open();
    expect(library.watchlistStatus).toHaveBeenCalledWith({ type: 'tv', contentId: '82' });
    expect(library.watchlist).not.toHaveBeenCalled();
    expect(button('Add to My Watchlist').props.accessibilityState.disabled).toBe(false);
  });

  // Home's row and the title's page are mounted together to show that a change made on one is seen
  // by the other before the backend answers. Nothing is reloaded by hand in between.
  test("a removal on the title's page leaves Home's row at once, and comes back when refused", async () => {
    const saved = entry('82', 'Given Title');
    jest.mocked(getShowById).mockResolvedValue(given);
    jest.mocked(getShowEpisodes).mockResolvedValue(episodes);
    library.titleHistory.mockResolvedValue(marks);
    library.history.mockResolvedValue(page([]));
    library.watchlist.mockResolvedValue(listPage([entry('5', 'Older Show'), saved]));
    library.watchlistStatus.mockResolvedValue(saved);
    show(
      <>
        <WatchlistRow />
        <ShowDetailScreen {...pageProps<ComponentProps<typeof ShowDetailScreen>>('ShowDetail', { show: given })} />
      </>,
    );
    await settle();
    await settle();
    // The title is expected at least twice, on the row's card and on the page, which confirms that
    // both are really showing it before the removal.
    expect(screen.getAllByText('Given Title').length).toBeGreaterThan(1);
    const removing = deferred<boolean>();
    library.remove.mockReturnValue(removing.promise);
    fireEvent.press(button('Remove from My Watchlist'));
    await settle();
    expect(button('Add to My Watchlist')).toBeTruthy();
    expect(screen.getByText('Older Show')).toBeTruthy();
    // Searches by role because the page still shows the title as text; the card is the button
    // whose name starts with it.
    expect(screen.queryByRole('button', { name: /^Given Title/ })).toBeNull();

    await act(async () => removing.reject(offline()));
    await settle();
    expect(button('Remove from My Watchlist')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Given Title/ })).toBeTruthy();
  });

  // The backend answers this time and refuses with status 422 and its own sentence. That sentence
  // must be shown in place of the general wording, since it tells the user what to do.
  test('the bookmark changes at once and undoes itself with the refusal', async () => {
    await open();
    const adding = deferred<WatchlistEntry>();
    library.add.mockReturnValue(adding.promise);
    fireEvent.press(button('Add to My Watchlist'));
    await settle();
    expect(button('Remove from My Watchlist').props.accessibilityState.selected).toBe(true);
    expect(library.add).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'tv', contentId: '82', title: 'Given Title' }),
    );

    await act(async () => adding.reject(new Failure('http', { service: 'Vistrel', status: 422, said: full })));
    expect(button('Add to My Watchlist')).toBeTruthy();
    expect(screen.getByText(full)).toBeTruthy();
  });

  // The second tap shows on screen at once but its request has to wait for the first to finish. If
  // the removal overtook the addition, the backend would end with the title saved while the page
  // says it isn't.
  test('quick taps reach the backend in the order they were made', async () => {
    await open();
    const adding = deferred<WatchlistEntry>();
    library.add.mockReturnValue(adding.promise);
    library.remove.mockResolvedValue(true);
    fireEvent.press(button('Add to My Watchlist'));
    await settle();
    fireEvent.press(button('Remove from My Watchlist'));
    await settle();
    expect(button('Add to My Watchlist')).toBeTruthy();
    // The addition is still open at this point, so a removal sent already would be out of order.
    // It may go out only after the next step resolves the addition.
    expect(library.remove).not.toHaveBeenCalled();
    await act(async () => adding.resolve(entry('82', 'Given Title')));
    await settle();
    expect(library.remove).toHaveBeenCalledTimes(1);
  });

  // The length of 58 minutes is on the episode alone, so finding it in the player's target proves
  // it was taken from there.
  test('a tapped episode plays with its own length, so the watched rule can follow it', async () => {
    jest.mocked(getShowById).mockResolvedValue(given);
    jest
      .mocked(getShowEpisodes)
      .mockResolvedValue([makeEpisodeInfo({ season: 1, number: 1, title: 'One', airDate: null, runtimeMinutes: 58 })]);
    library.titleHistory.mockResolvedValue({ episodes: [], providerId: null, providerName: null });
    library.watchlistStatus.mockResolvedValue(null);
    show(<ShowDetailScreen {...pageProps<ComponentProps<typeof ShowDetailScreen>>('ShowDetail', { show: given })} />);
    await settle();
    await settle();
    fireEvent.press(button('Episode 1: One'));
    expect(mockNavigation.push).toHaveBeenLastCalledWith('Player', {
      target: expect.objectContaining({ season: 1, episode: 1, runtimeMinutes: 58 }),
    });
  });

  // Marking episode 3 brings up an offer to mark the earlier ones. Episode 1 is watched already,
  // so accepting adds a single call for episode 2 and the total is two, not three.
  test('the visible control marks an episode, and the offer marks the ones before it through the backend', async () => {
    await open();
    // Echoes the request back as the saved mark, so the answer agrees with what the page has
    // already shown.
    library.mark.mockImplementation(async (ref, watched) => ({
      season: ref.season,
      episode: ref.episode,
      episodeTitle: null,
      watched,
      playedAt: null,
    }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mark S1 · E3 as watched' }));
    await settle();
    expect(library.mark).toHaveBeenLastCalledWith(
      { type: 'tv', contentId: '82', season: 1, episode: 3 },
      true,
      'Three',
    );
    fireEvent.press(button('Mark them'));
    await settle();
    expect(library.mark).toHaveBeenLastCalledWith({ type: 'tv', contentId: '82', season: 1, episode: 2 }, true, 'Two');
    expect(library.mark).toHaveBeenCalledTimes(2);
  });

  // Follows one mark through its life: set by a long press, visible while the request is open,
  // gone again after the failure.
  test('marks show on the tiles, a long press flips one, and the main button plays the one after', async () => {
    await open();
    expect(button('Episode 1: One, watched')).toBeTruthy();

    // Typed as never because this promise is only ever rejected.
    const marking = deferred<never>();
    library.mark.mockReturnValue(marking.promise);
    fireEvent(button('Episode 2: Two'), 'longPress');
    await settle();
    expect(library.mark).toHaveBeenCalledWith({ type: 'tv', contentId: '82', season: 1, episode: 2 }, true, 'Two');
    expect(button('Episode 2: Two, watched')).toBeTruthy();
    await act(async () => marking.reject(offline()));
    expect(button('Episode 2: Two')).toBeTruthy();
    expect(screen.getByText(changeWords.offline)).toBeTruthy();

    // Also checks the rollback from another side: with episode 1 watched and the mark on episode 2
    // withdrawn, the button must offer episode 2. Had the mark stayed, the next one would be
    // episode 3.
    fireEvent.press(button('Play next: S1 · E2'));
    expect(mockNavigation.push).toHaveBeenLastCalledWith('Player', {
      target: expect.objectContaining({ contentId: 82, season: 1, episode: 2, episodeTitle: 'Two' }),
    });
  });
});
