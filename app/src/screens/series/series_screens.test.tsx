import { act, fireEvent, screen } from '@testing-library/react-native';
import { Failure } from '../../core/failure';
import { renderWithQueries } from '../../testing/queries';
import type { ComponentProps } from 'react';
import { makeContentItem, type ContentItem, type EpisodeInfo } from '../../models/content_item';
import { getPopularShows, getShowById, getShowEpisodes, getTodaySchedule } from '../../services/tvmaze_service';
import { controlled, episode, fakeNavigation, shows } from '../../testing/screens';
import { SeriesScreen } from './series_screen';
import { ShowDetailScreen } from './show_detail_screen';

// Gives empty answers for the watchlist and the history, so the library part of a page settles
// without a say in these tests.
jest.mock('../../services/library_service', () => ({
  LibraryService: {
    watchlist: jest.fn(async () => ({ entries: [], nextBefore: null })),
    watchlistStatus: jest.fn(async () => null),
    titleHistory: jest.fn(async () => ({ episodes: [], providerId: null, providerName: null })),
  },
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Bare mocks without an answer; `open` puts them under the test's control before it renders.
jest.mock('../../services/tvmaze_service', () => ({
  getTodaySchedule: jest.fn(),
  getPopularShows: jest.fn(),
  getShowById: jest.fn(),
  getShowEpisodes: jest.fn(),
}));
// The person's "Airing Today" country, as the preferences give it.
const mockAiring = { country: 'US', settled: true };
// The hook returns the shared object itself, so a test can change the country in place and the
// next render sees it. The `mock` prefix is what lets Jest's hoisted factory refer to a variable
// outside it.
jest.mock('../../queries/account', () => ({ useAiringCountry: () => mockAiring, usePreferredProviderId: () => null }));
const mockNavigation = fakeNavigation();
// Everything but useNavigation stays real. The arrow function reads mockNavigation when the hook
// runs, not when the factory does, which matters because jest.mock is hoisted above the constant.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled, since undefined is not true.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the library mocks above go on answering
  // while call counts start from zero.
  jest.clearAllMocks();
  Object.assign(mockAiring, { country: 'US', settled: true });
});

describe('SeriesScreen', () => {
  // Both services must be under control before the render, because mounting sends the first
  // requests. The client is left out of the returned view, as no test here uses it.
  function open() {
    const today = controlled<ContentItem[]>(getTodaySchedule as jest.Mock);
    const pages = controlled<ContentItem[]>(getPopularShows as jest.Mock);
    const { client: _client, ...view } = renderWithQueries(<SeriesScreen />);
    return { today, pages, view };
  }

  // Nothing is awaited, so this checks the very first render, with both requests out and no answer
  // in.
  it('starts both loads at once and shows placeholders and a spinner meanwhile', () => {
    const { today, pages } = open();
    expect(screen.getByText('SERIES')).toBeTruthy();
    expect(today.calls).toHaveLength(1);
    expect(pages.calls).toHaveLength(1);
    expect((getPopularShows as jest.Mock).mock.calls[0]).toEqual([0]);
    expect(screen.getByText('Airing Today')).toBeTruthy();
    expect(screen.getAllByTestId('content-card-skeleton')).toHaveLength(6);
    expect(screen.getByTestId('series-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next →' })).toBeNull();
  });

  it("waits for the person's country, then asks for that country's schedule", async () => {
    // The country already reads 'US', but unsettled, so zero calls show that the screen waits for
    // the flag and not just for a value.
    Object.assign(mockAiring, { country: 'US', settled: false });
    const { today, view } = open();
    expect(today.calls).toHaveLength(0);
    expect(screen.getAllByTestId('content-card-skeleton').length).toBeGreaterThan(0);
    Object.assign(mockAiring, { country: 'JP', settled: true });
    // Changing the object in place doesn't make React render, so the new country needs this
    // rerender to be picked up. The one call with 'JP' then proves that 'US' was not asked for on
    // the way.
    view.rerender(<SeriesScreen />);
    expect((getTodaySchedule as jest.Mock).mock.calls).toEqual([['JP']]);
    await today.answer(0, shows(100, 1));
    expect(button('Title 100')).toBeTruthy();
  });

  it('hides the Airing Today row when today has nothing', async () => {
    const { today, pages } = open();
    await pages.answer(0, shows(1, 3));
    // An empty answer, unlike a failure, takes the row away with its title.
    await today.answer(0, []);
    expect(screen.queryByText('Airing Today')).toBeNull();
    expect(screen.getByRole('button', { name: 'Title 1' })).toBeTruthy();
    // The grid keeps its own heading.
    expect(screen.getByRole('header', { name: 'Popular Shows' })).toBeTruthy();
  });

  it('pages forward and back; an empty page keeps its label, disables Next and leads back', async () => {
    const { today, pages } = open();
    await today.answer(0, shows(100, 2));
    await pages.answer(0, shows(1, 3));
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(isDisabled('← Previous')).toBe(true);
    expect(isDisabled('Next →')).toBe(false);

    // Moving on is a new request, so the spinner returns and the next answer is number 1. The
    // third page, answer number 2, comes back empty to reach the end of the paging.
    fireEvent.press(button('Next →'));
    expect(screen.getByTestId('series-loading')).toBeTruthy();
    await pages.answer(1, shows(4, 3));
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(isDisabled('← Previous')).toBe(false);

    fireEvent.press(button('Next →'));
    await pages.answer(2, []);
    expect(screen.getByText('Page 3')).toBeTruthy();
    expect(isDisabled('Next →')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Title 4' })).toBeNull();

    // A page seen a moment ago comes back at once, without asking again.
    fireEvent.press(button('← Previous'));
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(button('Title 4')).toBeTruthy();
    // Three requests for four page views: going back to index 1 was served from the query cache. A
    // repeated request would have made this [0, 1, 2, 1].
    expect((getPopularShows as jest.Mock).mock.calls.map((c) => c[0])).toEqual([0, 1, 2]);
    // today's row was loaded once only
    expect(getTodaySchedule).toHaveBeenCalledTimes(1);
  });

  it('pull to refresh reloads the current page and today, keeping the shows until the answer', async () => {
    const { today, pages } = open();
    await today.answer(0, shows(100, 1));
    await pages.answer(0, shows(1, 3));
    const list = screen.getByTestId('series-list');
    // The pull is made by calling the control's handler directly. Neither answer is released yet,
    // so the refresh is still running and the old shows must still be there.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('series-list').props.refreshControl.props.refreshing).toBe(true);
    expect(button('Title 1')).toBeTruthy();
    await pages.answer(1, shows(7, 3));
    await today.answer(1, shows(100, 1));
    // The page index is the same in both calls: refreshing asks for the current page again and
    // doesn't move on.
    expect((getPopularShows as jest.Mock).mock.calls.map((c) => c[0])).toEqual([0, 0]);
    expect(button('Title 7')).toBeTruthy();
    expect(screen.getByTestId('series-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('an outage says so with "Try again" instead of an empty page; "Try again" shows the shows', async () => {
    const { today, pages } = open();
    // Today answers empty, so its row is gone and the failure under test is the grid's alone.
    await today.answer(0, []);
    const outage = new Failure('http', { service: 'TVMaze', status: 404 });
    await pages.fail(0, outage);
    expect(screen.getByText('TVMaze turned the request down (404).')).toBeTruthy();
    expect(screen.queryByText('No shows on this page.')).toBeNull();
    fireEvent.press(button('Try again'));
    await pages.answer(1, shows(1, 2));
    expect(button('Title 1')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('one TVMaze outage is one notice, whose "Try again" brings back the grid and today\'s row', async () => {
    const { today, pages } = open();
    const outage = new Failure('http', { service: 'TVMaze', status: 404 });
    await today.fail(0, outage);
    await pages.fail(0, outage);
    // The row has failed as well but shows no notice of its own, because the grid's failure
    // already covers it. A single "Try again" on the page confirms that.
    expect(screen.queryByTestId('row-failure-Airing Today')).toBeNull();
    expect(screen.getByText("Series can't be loaded right now.")).toBeTruthy();
    expect(screen.getAllByText('Try again')).toHaveLength(1);
    fireEvent.press(button('Try again'));
    // Answer number 1 exists for both services only if the one press asked both again.
    await today.answer(1, shows(100, 1));
    await pages.answer(1, shows(1, 2));
    expect(button('Title 100')).toBeTruthy();
    expect(button('Title 1')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('an empty page says so, and leads back', async () => {
    const { today, pages } = open();
    await today.answer(0, []);
    await pages.answer(0, shows(1, 1));
    // The first page has one show, which is enough to enable Next; the empty page after it is what
    // this test is about.
    fireEvent.press(button('Next →'));
    await pages.answer(1, []);
    expect(screen.getByText('No shows on this page.')).toBeTruthy();
    expect(isDisabled('← Previous')).toBe(false);
  });

  it('coming back into view refetches only what is older than five minutes', async () => {
    const { today, pages } = open();
    await today.answer(0, shows(100, 1));
    await pages.answer(0, shows(1, 3));
    // The answers have just come in, so this focus must not add a request: the count stays at 1.
    await act(async () => mockNavigation.focus());
    expect(getPopularShows).toHaveBeenCalledTimes(1);
    const now = Date.now();
    // Moves the clock instead of waiting. Six minutes is past the five-minute limit, so both
    // answers are now stale and the second focus asks for each again.
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + 6 * 60 * 1000);
    try {
      await act(async () => mockNavigation.focus());
      expect(getPopularShows).toHaveBeenCalledTimes(2);
      expect(getTodaySchedule).toHaveBeenCalledTimes(2);
      // The shows stay on screen while the new answer comes.
      expect(button('Title 1')).toBeTruthy();
    } finally {
      // Restored in `finally`, so that a failed expectation doesn't leave the later tests with a
      // stopped clock.
      later.mockRestore();
    }
  });

  it('opens a tapped show as a new page, from the row and from the grid', async () => {
    const { today, pages } = open();
    await today.answer(0, shows(100, 1));
    await pages.answer(0, shows(1, 3));
    fireEvent.press(button('Title 100'));
    fireEvent.press(button('Title 2'));
    // The ids give the order of the taps: 100 comes from today's row and 2 from the grid.
    expect(mockNavigation.push.mock.calls).toEqual([
      ['ShowDetail', { show: expect.objectContaining({ id: 100 }) }],
      ['ShowDetail', { show: expect.objectContaining({ id: 2 }) }],
    ]);
  });

  it('drops answers that arrive after it closed', async () => {
    const errors = jest.spyOn(console, 'error');
    const { today, pages, view } = open();
    // Closed with both requests still open. The answers arrive afterwards, and the test passes if
    // React and the queries log no error about it.
    view.unmount();
    await today.answer(0, shows(1, 1));
    await pages.answer(0, shows(1, 1));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('ShowDetailScreen', () => {
  // The show as a list would hand it over, before the detail page has fetched its own copy. The
  // tests tell the two apart by title.
  const given = makeContentItem({
    id: 82,
    type: 'tv',
    title: 'Given Title',
    imdbId: 'tt0944947',
    year: 2011,
    network: 'Northwind TV',
    rating: 9,
  });

  function open(show: ContentItem = given) {
    const fetched = controlled<ContentItem | null>(getShowById as jest.Mock);
    const episodes = controlled<EpisodeInfo[]>(getShowEpisodes as jest.Mock);
    const navigation = fakeNavigation();
    // Holds just the props the test supplies, hence the cast through unknown to the full screen
    // props.
    const props = {
      navigation,
      route: { key: 'k', name: 'ShowDetail', params: { show } },
    } as unknown as ComponentProps<typeof ShowDetailScreen>;
    const { client: _client, ...view } = renderWithQueries(<ShowDetailScreen {...props} />);
    // Releases the first request of each service, the show before its episodes. Tests that need
    // one of them to fail use `fetched` and `episodes` directly.
    const answer = async (show: ContentItem | null, list: EpisodeInfo[]) => {
      await fetched.answer(0, show);
      await episodes.answer(0, list);
    };
    return { navigation, view, answer, fetched, episodes };
  }

  it('shows the given show at once and fetches it and its episodes together by id', () => {
    // No answer is released, so the title, network and rating on screen can come only from the
    // show passed in the route.
    open();
    expect(screen.getByRole('header', { name: 'Given Title' })).toBeTruthy();
    expect(screen.getByText('· Northwind TV')).toBeTruthy();
    expect(screen.getByText('★ 9.0')).toBeTruthy();
    expect(screen.getByTestId('episodes-loading')).toBeTruthy();
    expect(getShowById).toHaveBeenCalledWith(82);
    expect(getShowEpisodes).toHaveBeenCalledWith(82);
  });

  it('plays episode 4 of season 2 of the fetched show', async () => {
    const { navigation, answer } = open();
    const fetched = makeContentItem({ ...given, title: 'Fetched Title', status: 'Ended' });
    await answer(fetched, [episode(1, 1), episode(2, 3), episode(2, 4, 'The Fourth')]);
    expect(screen.getByRole('header', { name: 'Fetched Title' })).toBeTruthy();
    expect(screen.getByText('Ended')).toBeTruthy();

    // The season must be picked first. The list holds one episode of season 1 and two of season 2,
    // numbered 3 and 4, so the number 4 in the target can't be a mere position in the list.
    fireEvent.press(button('Season 2'));
    fireEvent.press(button('Episode 4: The Fourth'));
    // The title is the fetched one, while the id, the IMDb id and the year were copied from the
    // given show. The poster and the running time are null, as neither show sets them.
    expect(navigation.push).toHaveBeenCalledWith('Player', {
      target: {
        contentId: 82,
        type: 'tv',
        title: 'Fetched Title',
        imdbId: 'tt0944947',
        season: 2,
        episode: 4,
        episodeTitle: 'The Fourth',
        posterUrl: null,
        year: 2011,
        runtimeMinutes: null,
      },
    });
  });

  it('keeps the given show when the fetch answers nothing, and says when there are no episodes', async () => {
    const { navigation, answer } = open();
    // A null show is an answer, not a failure, so the page keeps what it was given.
    await answer(null, []);
    expect(screen.getByRole('header', { name: 'Given Title' })).toBeTruthy();
    expect(screen.getByText('No episodes yet.')).toBeTruthy();
    fireEvent.press(button('Back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('a failed episode fetch says so, with "Try again", instead of "No episodes yet."', async () => {
    const { fetched, episodes } = open();
    // The show itself loads, which leaves the episodes as the one failure on the page and one "Try
    // again" to press.
    await fetched.answer(0, given);
    await episodes.fail(0, new Failure('bad_data', { service: 'TVMaze' }));
    expect(screen.getByText("TVMaze sent an answer the app can't read.")).toBeTruthy();
    expect(screen.queryByText('No episodes yet.')).toBeNull();
    fireEvent.press(button('Try again'));
    await episodes.answer(1, [episode(1, 1, 'Pilot')]);
    expect(screen.getByRole('button', { name: 'Episode 1: Pilot' })).toBeTruthy();
  });

  it('drops answers that arrive after the page closed', async () => {
    const errors = jest.spyOn(console, 'error');
    const { view, answer } = open();
    view.unmount();
    // Both answers come after the unmount; the differing title would count as a change if the page
    // were still there to take it.
    await answer(makeContentItem({ ...given, title: 'Late' }), [episode(1, 1)]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
