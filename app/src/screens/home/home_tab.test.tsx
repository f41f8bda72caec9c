/*
 * Checks the Home tab from the outside: the services behind it are replaced by mocks, and the
 * tests look at the hero, the rows, the retries and the navigation calls. A screen test queues its
 * answers, renders `HomeTab`, runs the fake clock with `settle` and then reads the screen; answers
 * queued after the render could come too late for the first read. `renderHome` does these steps
 * for the plain cases, while tests with a slow or failing service do them by hand. The mocks are
 * shared by the whole file, so they are emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Failure } from '../../core/failure';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import type { FeaturedItem } from '../../models/featured_item';
import { getMovieCatalog } from '../../services/cinemeta_service';
import { getFeaturedTitles } from '../../services/featured_service';
import { getSeasonalAnime } from '../../services/jikan_service';
import { getPopularShows } from '../../services/tvmaze_service';
import { getLatestMovies } from '../../services/vidsrc_service';
import { renderWithQueries } from '../../testing/queries';
import { fallbackHero, HomeTab } from './home_tab';

// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` what it needs
// inside itself; an imported name would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The factory replaces the whole module: an export that is not listed here is undefined for the
// code under test.
jest.mock('../../services/tvmaze_service', () => ({ getPopularShows: jest.fn(), lookupByImdb: jest.fn() }));
jest.mock('../../services/jikan_service', () => ({ getSeasonalAnime: jest.fn() }));
jest.mock('../../services/cinemeta_service', () => ({ getMovieCatalog: jest.fn() }));
jest.mock('../../services/vidsrc_service', () => ({ getLatestMovies: jest.fn() }));
jest.mock('../../services/featured_service', () => ({ getFeaturedTitles: jest.fn() }));
// The personal rows have their own tests; here the account has nothing yet.
jest.mock('../../services/library_service', () => ({
  LibraryService: {
    watchlist: jest.fn(async () => ({ entries: [], nextBefore: null })),
    watchlistStatus: jest.fn(async () => null),
    history: jest.fn(async () => ({ items: [], nextBefore: null })),
  },
}));
jest.mock('../../services/upcoming_service', () => ({
  UpcomingService: {
    list: jest.fn(async () => ({ following: 0, newEpisodes: [], upcoming: [] })),
    alerts: jest.fn(async () => ({ unread: 0, alerts: [] })),
  },
}));
/**
 * The `mock` prefix is required: Jest refuses a lifted factory that uses an outside variable with
 * another kind of name. The two are read inside `useNavigation`, which runs at render, after these
 * lines have set them.
 */
const mockPush = jest.fn();
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush, navigate: mockNavigate }),
}));

/**
 * `jest.mocked` changes the type and not the function, so these are the same mocks that the screen
 * calls. `beforeEach` walks this object, so a service added here is reset along with the others.
 */
const sources = {
  shows: jest.mocked(getPopularShows),
  anime: jest.mocked(getSeasonalAnime),
  movies: jest.mocked(getMovieCatalog),
  latest: jest.mocked(getLatestMovies),
  featured: jest.mocked(getFeaturedTitles),
};

const show = (id: number, title: string, backdropUrl: string | null = null) =>
  makeContentItem({ id, type: 'tv', title, backdropUrl, posterUrl: backdropUrl });

const featuredItem: FeaturedItem = {
  id: 1,
  type: 'tv',
  externalId: 'tt2575988',
  title: 'Featured Series',
  overview: '',
  posterUrl: null,
  backdropUrl: null,
};

interface Lists {
  shows?: ContentItem[];
  anime?: ContentItem[];
  movies?: ContentItem[];
  latest?: ContentItem[];
  featured?: FeaturedItem[];
}

/**
 * Queues one answer for each of the five services, enough for one load; a list left out answers
 * with an empty array. Queued answers are used first in, first out, so a test that refreshes has
 * to call this again, and anything queued earlier is served earlier.
 */
function answer(lists: Lists) {
  sources.shows.mockResolvedValueOnce(lists.shows ?? []);
  sources.anime.mockResolvedValueOnce(lists.anime ?? []);
  sources.movies.mockResolvedValueOnce(lists.movies ?? []);
  sources.latest.mockResolvedValueOnce(lists.latest ?? []);
  sources.featured.mockResolvedValueOnce(lists.featured ?? []);
}

/** Lets pending answers, retries and redraws run, well within the time a read is given. */
async function settle() {
  // Four steps of 2,000 ms move the fake clock by 8 seconds. Each step has its own `act`, so a
  // redraw caused by one answer is done, and its new timers are set, before the clock moves on.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
  }
}

async function renderHome(lists: Lists) {
  answer(lists);
  renderWithQueries(<HomeTab />);
  await settle();
}

/**
 * Tells which rows are present, not how they are ordered: the result follows this fixed list
 * wherever the rows stand on the page.
 */
const rowTitles = () =>
  ['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added'].filter(
    (title) => screen.queryByTestId(`content-row-${title}`) != null,
  );

beforeEach(() => {
  // The clock is faked before anything renders, so the waits between retries are set on it and
  // `settle` can run them without real delay.
  jest.useFakeTimers();
  // `mockReset` also drops answers still in the queue, which `mockClear` would keep; a leftover
  // would be served to the next test's first read.
  for (const mock of Object.values(sources)) mock.mockReset();
  mockPush.mockReset();
  mockNavigate.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('fallbackHero', () => {
  // Each case holds its name, the shows and the title of the expected hero. In the second, "Plain"
  // has a null backdrop and is passed over, so "Wide" wins from second place.
  test.each<[string, ContentItem[], string | null]>([
    ['no shows: no hero', [], null],
    ['the first show with a backdrop', [show(1, 'Plain'), show(2, 'Wide', 'https://img.test/2.jpg')], 'Wide'],
    ['the first show when none has one', [show(1, 'First'), show(2, 'Second')], 'First'],
  ])('%s', (_, shows, expected) => {
    expect(fallbackHero(shows)?.title ?? null).toBe(expected);
  });
});

describe('HomeTab', () => {
  test('loads the five lists together: first TVMaze page and catalog page 0', async () => {
    await renderHome({});
    expect(sources.shows).toHaveBeenCalledWith(0);
    expect(sources.movies).toHaveBeenCalledWith({ skip: 0 });
    for (const mock of [sources.anime, sources.latest, sources.featured]) expect(mock).toHaveBeenCalledTimes(1);
  });

  test('with featured titles the hero is the slider, even without TVMaze shows', async () => {
    await renderHome({ featured: [featuredItem] });
    expect(screen.getByTestId('featured-slider')).toBeTruthy();
    expect(screen.getByText('Featured Series')).toBeTruthy();
    expect(screen.queryByTestId('hero-banner')).toBeNull();
  });

  test('without featured titles the hero is the first show with an image, and Watch Now opens its page', async () => {
    const wide = show(2, 'Wide Show', 'https://img.test/2.jpg');
    // The show with the image stands second, so a hero that just took the first show would fail
    // here.
    await renderHome({ shows: [show(1, 'Plain Show'), wide] });
    expect(screen.queryByTestId('featured-slider')).toBeNull();
    const banner = screen.getByTestId('hero-banner');
    expect(within(banner).getByText('Wide Show')).toBeTruthy();
    fireEvent.press(within(banner).getByText('Watch Now'));
    expect(mockPush).toHaveBeenCalledWith('ShowDetail', { show: wide });
  });

  test('with no featured titles and no shows there is no hero', async () => {
    // Another list is filled on purpose: anime must not step in as the hero, and its card proves
    // that the page did draw.
    await renderHome({ anime: [makeContentItem({ id: 5, type: 'anime', title: 'An Anime' })] });
    expect(screen.queryByTestId('hero-banner')).toBeNull();
    expect(screen.queryByTestId('featured-slider')).toBeNull();
    expect(screen.getByText('An Anime')).toBeTruthy();
  });

  test('the four rows come in order, and an empty answer empties only its own row', async () => {
    const movie = makeContentItem({ id: 'tt1', type: 'movie', title: 'A Movie' });
    await renderHome({
      shows: [show(1, 'A Show')],
      anime: [makeContentItem({ id: 5, type: 'anime', title: 'An Anime' })],
      movies: [movie],
      latest: [makeContentItem({ id: 'tt2', type: 'movie', title: 'New Movie' })],
    });
    expect(rowTitles()).toEqual(['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added']);
    // Matches come back in the order of the tree, which is what proves the order on the page. The
    // pattern is anchored at both ends, so a longer text that merely contains a row title is not
    // counted.
    const order = screen
      .getAllByText(/^(Trending Series|Seasonal Anime|Popular Movies|Recently Added)$/)
      .map((t) => t.props.children);
    expect(order).toEqual(['Trending Series', 'Seasonal Anime', 'Popular Movies', 'Recently Added']);

    fireEvent.press(screen.getByText('A Movie'));
    expect(mockPush).toHaveBeenCalledWith('Movie', {
      id: 'tt1',
      movie: expect.objectContaining({ type: 'movie', title: 'A Movie' }),
    });

    // The second load leaves out anime and movies, so these two rows turn empty while shows and
    // latest keep a card. That gives the two short lines counted below.
    answer({ shows: [show(1, 'A Show')], latest: [makeContentItem({ id: 'tt2', type: 'movie', title: 'New' })] });
    await act(async () => {
      screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    // An empty answer leaves its row with a short line, not a gap.
    expect(screen.getAllByText('Nothing here yet.')).toHaveLength(2);
  });

  test('the search button opens the search page', async () => {
    await renderHome({});
    fireEvent.press(screen.getByLabelText('Search'));
    expect(mockNavigate).toHaveBeenCalledWith('Search');
  });

  test('each row shows as soon as its own answer arrives; a slow one only holds its own row', async () => {
    // The promise runs its function at once, so `finishShows` is set as soon as the next line has
    // run; the `!` tells TypeScript so.
    let finishShows!: (items: ContentItem[]) => void;
    sources.shows.mockReturnValueOnce(new Promise((resolve) => (finishShows = resolve)));
    sources.anime.mockResolvedValueOnce([makeContentItem({ id: 5, type: 'anime', title: 'An Anime' })]);
    sources.movies.mockResolvedValueOnce([makeContentItem({ id: 'tt1', type: 'movie', title: 'A Movie' })]);
    sources.latest.mockResolvedValueOnce([]);
    sources.featured.mockResolvedValueOnce([]);
    renderWithQueries(<HomeTab />);
    await settle();
    expect(screen.getByText('An Anime')).toBeTruthy();
    expect(screen.getByText('A Movie')).toBeTruthy();
    expect(screen.queryByText('A Show')).toBeNull();
    await act(async () => finishShows([show(1, 'A Show')]));
    await settle();
    expect(within(screen.getByTestId('content-row-Trending Series')).getByText('A Show')).toBeTruthy();
  });

  test('a failed row says which service failed and why; "Try again" brings its cards', async () => {
    const outage = new Failure('http', { service: 'TVMaze', status: 503 });
    // A 5xx is retried once by itself before the row gives up.
    sources.shows.mockRejectedValueOnce(outage).mockRejectedValueOnce(outage);
    sources.anime.mockResolvedValueOnce([makeContentItem({ id: 5, type: 'anime', title: 'An Anime' })]);
    sources.movies.mockResolvedValueOnce([]);
    sources.latest.mockResolvedValueOnce([]);
    sources.featured.mockResolvedValueOnce([]);
    renderWithQueries(<HomeTab />);
    await settle();
    // Two calls are the first read and its one automatic retry, which use up both queued failures.
    expect(sources.shows).toHaveBeenCalledTimes(2);
    const row = screen.getByTestId('row-failure-Trending Series');
    expect(within(row).getByText('TVMaze is having trouble (503).')).toBeTruthy();
    expect(screen.getByText('An Anime')).toBeTruthy();

    // Queued before the press, because the press starts the third read, and that read must find
    // this answer.
    sources.shows.mockResolvedValueOnce([show(1, 'Back Again')]);
    fireEvent.press(within(row).getByText('Try again'));
    await settle();
    expect(within(screen.getByTestId('content-row-Trending Series')).getByText('Back Again')).toBeTruthy();
    expect(screen.queryByTestId('row-failure-Trending Series')).toBeNull();
  });

  // The number is the total of reads, the first one included: 2 means one retry, 1 means none.
  test.each<[string, Failure, number]>([
    ['offline is retried once', new Failure('offline', { service: 'Jikan' }), 2],
    ['a time-out is retried once', new Failure('timeout', { service: 'Jikan' }), 2],
    ['a 4xx is not retried', new Failure('http', { service: 'Jikan', status: 429 }), 1],
    ['bad data is not retried', new Failure('bad_data', { service: 'Jikan' }), 1],
  ])('%s', async (_, error, calls) => {
    answer({ shows: [show(1, 'A Show')] });
    // `answer` has already queued an empty list for anime, and the first read would succeed with
    // it, so the reset clears it. The failure is then set without `Once`: however often the
    // service is read, it fails, and a retry too many shows up in the count.
    sources.anime.mockReset().mockRejectedValue(error);
    renderWithQueries(<HomeTab />);
    await settle();
    expect(sources.anime).toHaveBeenCalledTimes(calls);
    expect(screen.getByTestId('row-failure-Seasonal Anime')).toBeTruthy();
  });

  test('a refresh keeps the cards on screen until the new answer replaces them', async () => {
    await renderHome({ shows: [show(1, 'Old Show')] });
    let finish!: (items: ContentItem[]) => void;
    sources.shows.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    // Comes after the pending promise, so the refresh takes that promise for shows and the empty
    // list behind it stays unused. The call is here for the other four services, which need an
    // answer for the second load too.
    answer({ shows: undefined });
    // The result of `onRefresh` is deliberately neither returned nor awaited. It waits for the
    // shows, which arrive through `finish` further down, so awaiting it here would block the test
    // for good.
    await act(async () => {
      screen.getByTestId('home-list').props.refreshControl.props.onRefresh();
    });
    expect(within(screen.getByTestId('content-row-Trending Series')).getByText('Old Show')).toBeTruthy();
    // The spinner stays on although four of the five lists have answered: the refresh is over when
    // its last read is.
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => finish([show(2, 'New Show')]));
    await settle();
    expect(within(screen.getByTestId('content-row-Trending Series')).getByText('New Show')).toBeTruthy();
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(false);
  });
});
