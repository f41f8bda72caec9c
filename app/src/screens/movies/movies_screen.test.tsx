import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import { getMovieCatalog } from '../../services/cinemeta_service';
import { getLatestMovies } from '../../services/vidsrc_service';
import { MoviesController, MoviesScreen, type MoviesSources } from './movies_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../services/cinemeta_service', () => ({ getMovieCatalog: jest.fn() }));
jest.mock('../../services/vidsrc_service', () => ({ getLatestMovies: jest.fn() }));
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

function movie(n: number, genres: string[] = [], imdbId: string | null = `tt${n}`): ContentItem {
  return makeContentItem({ id: `tt${n}`, type: 'movie', title: `Movie ${n}`, genres, imdbId });
}

function page(from: number, count: number): ContentItem[] {
  return Array.from({ length: count }, (_, i) => movie(from + i));
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Sources whose every call waits until the test answers it. */
function controlledSources() {
  const catalogCalls: { skip: number; answer: Deferred<ContentItem[]> }[] = [];
  const latestCalls: Deferred<ContentItem[]>[] = [];
  const sources: MoviesSources = {
    getMovieCatalog: ({ skip = 0 }) => {
      const answer = deferred<ContentItem[]>();
      catalogCalls.push({ skip, answer });
      return answer.promise;
    },
    getLatestMovies: () => {
      const answer = deferred<ContentItem[]>();
      latestCalls.push(answer);
      return answer.promise;
    },
  };
  return { sources, catalogCalls, latestCalls };
}

const flush = () => act(async () => {});

async function loadedController(first: ContentItem[], latest: ContentItem[] = []) {
  const s = controlledSources();
  const controller = new MoviesController({ push: jest.fn() }, s.sources);
  const done = controller.loadInitial();
  s.catalogCalls[0].answer.resolve(first);
  s.latestCalls[0].resolve(latest);
  await done;
  return { controller, ...s };
}

// Scroll positions: the end of the view is at 5000.
const farFromEnd = [1000, 5000] as const;
const nearTheEnd = [4700, 5000] as const;

describe('catalog paging', () => {
  test('first load asks for skip 0 and the latest movies together, then shows both', async () => {
    const s = controlledSources();
    const controller = new MoviesController({ push: jest.fn() }, s.sources);
    const done = controller.loadInitial();
    expect(controller.getState().loading).toBe(true);
    expect(s.catalogCalls.map((c) => c.skip)).toEqual([0]);
    expect(s.latestCalls).toHaveLength(1);
    s.catalogCalls[0].answer.resolve(page(0, 3));
    s.latestCalls[0].resolve([movie(900)]);
    await done;
    const state = controller.getState();
    expect(state.loading).toBe(false);
    expect(state.movies).toHaveLength(3);
    expect(state.latest.map((m) => m.id)).toEqual(['tt900']);
    expect(state.hasMore).toBe(true);
  });

  test('scrolling far from the end loads nothing; near the end loads the next page with skip = count', async () => {
    const { controller, catalogCalls } = await loadedController(page(0, 100));
    controller.onScroll(...farFromEnd);
    expect(catalogCalls).toHaveLength(1);
    controller.onScroll(...nearTheEnd);
    expect(catalogCalls.map((c) => c.skip)).toEqual([0, 100]);
    expect(controller.getState().loadingMore).toBe(true);
    catalogCalls[1].answer.resolve(page(100, 50));
    await flush();
    expect(controller.getState().movies).toHaveLength(150);
    expect(controller.getState().loadingMore).toBe(false);
    controller.onScroll(...nearTheEnd);
    expect(catalogCalls.map((c) => c.skip)).toEqual([0, 100, 150]);
  });

  test('no second page is asked for while one is loading', async () => {
    const { controller, catalogCalls } = await loadedController(page(0, 10));
    controller.onScroll(...nearTheEnd);
    controller.onScroll(...nearTheEnd);
    void controller.loadMore();
    expect(catalogCalls).toHaveLength(2);
  });

  test('the skip counts every loaded movie, whatever genre is selected', async () => {
    const first = [movie(1, ['Horror']), movie(2, ['Drama']), movie(3, ['Drama'])];
    const { controller, catalogCalls } = await loadedController(first);
    controller.selectGenre('Horror');
    expect(controller.filtered).toHaveLength(1);
    controller.onScroll(...nearTheEnd);
    expect(catalogCalls[1].skip).toBe(3);
  });

  test('the first empty page ends paging until a refresh, which starts again from skip 0', async () => {
    const { controller, catalogCalls, latestCalls } = await loadedController(page(0, 20));
    controller.onScroll(...nearTheEnd);
    catalogCalls[1].answer.resolve([]);
    await flush();
    expect(controller.getState()).toMatchObject({ hasMore: false, loadingMore: false });
    controller.onScroll(...nearTheEnd);
    controller.onScroll(4999, 5000);
    expect(catalogCalls).toHaveLength(2);

    const refresh = controller.loadInitial();
    expect(catalogCalls[2].skip).toBe(0);
    catalogCalls[2].answer.resolve(page(0, 20));
    latestCalls[1].resolve([]);
    await refresh;
    expect(controller.getState().hasMore).toBe(true);
    controller.onScroll(...nearTheEnd);
    expect(catalogCalls[3].skip).toBe(20);
  });

  test('an empty first page means there is nothing to page through', async () => {
    const { controller, catalogCalls } = await loadedController([]);
    expect(controller.getState().hasMore).toBe(false);
    controller.onScroll(0, 0);
    expect(catalogCalls).toHaveLength(1);
  });

  test('a page asked for before a refresh and arriving after it is dropped, and paging goes on', async () => {
    const { controller, catalogCalls, latestCalls } = await loadedController(page(0, 10));
    controller.onScroll(...nearTheEnd); // asks skip 10 of the old paging
    const refresh = controller.loadInitial();
    catalogCalls[2].answer.resolve(page(500, 4));
    latestCalls[1].resolve([]);
    await refresh;
    expect(controller.getState().loadingMore).toBe(true); // the refresh leaves it as it was
    controller.onScroll(...nearTheEnd);
    expect(catalogCalls).toHaveLength(3);

    catalogCalls[1].answer.resolve(page(10, 10));
    await flush();
    expect(controller.getState().movies.map((m) => m.id)).toEqual(['tt500', 'tt501', 'tt502', 'tt503']);
    expect(controller.getState()).toMatchObject({ loadingMore: false, hasMore: true });
    controller.onScroll(...nearTheEnd);
    expect(catalogCalls[3].skip).toBe(4);
  });

  test('answers that arrive after the screen closed change nothing', async () => {
    const { controller, catalogCalls } = await loadedController(page(0, 10));
    controller.onScroll(...nearTheEnd);
    controller.dispose();
    catalogCalls[1].answer.resolve(page(10, 10));
    await flush();
    expect(controller.getState().movies).toHaveLength(10);
  });
});

describe('genre filter', () => {
  const movies = [
    movie(1, ['Horror', 'Thriller']),
    movie(2, ['horror']),
    movie(3, ['Drama']),
    movie(4, ['HORROR']),
    movie(5, []),
  ];

  test.each<[string | null, string[]]>([
    [null, ['tt1', 'tt2', 'tt3', 'tt4', 'tt5']],
    ['Horror', ['tt1', 'tt2', 'tt4']],
    ['Drama', ['tt3']],
    ['Documentary', []],
  ])('genre %s keeps %j, in order, ignoring letter case', async (genre, ids) => {
    const { controller } = await loadedController(movies);
    controller.selectGenre(genre);
    expect(controller.filtered.map((m) => m.id)).toEqual(ids);
  });
});

describe('MoviesScreen', () => {
  const catalog = jest.mocked(getMovieCatalog);
  const latest = jest.mocked(getLatestMovies);

  beforeEach(() => {
    mockPush.mockReset();
    catalog.mockReset();
    latest.mockReset();
  });

  async function renderLoaded(movies: ContentItem[], latestMovies: ContentItem[]) {
    catalog.mockResolvedValueOnce(movies);
    latest.mockResolvedValueOnce(latestMovies);
    render(<MoviesScreen />);
    expect(screen.getByTestId('movies-loading')).toBeTruthy();
    await flush();
  }

  test('chips narrow the grid, a second tap clears the filter, and the latest row is never filtered', async () => {
    await renderLoaded(
      [
        makeContentItem({ id: 'tt1', type: 'movie', title: 'Night Terror', genres: ['Horror'] }),
        makeContentItem({ id: 'tt2', type: 'movie', title: 'Long Drama', genres: ['Drama'] }),
      ],
      [makeContentItem({ id: 'tt3', type: 'movie', title: 'Fresh One', genres: ['Drama'] })],
    );
    expect(screen.getByText('MOVIES')).toBeTruthy();
    expect(screen.getByText('Night Terror')).toBeTruthy();
    expect(screen.getByText('Long Drama')).toBeTruthy();

    fireEvent.press(screen.getByText('Horror'));
    expect(screen.getByText('Night Terror')).toBeTruthy();
    expect(screen.queryByText('Long Drama')).toBeNull();

    fireEvent.press(screen.getByText('Documentary'));
    expect(screen.queryByText('Night Terror')).toBeNull();
    expect(screen.getByText('Recently Added')).toBeTruthy();
    expect(screen.getByText('Fresh One')).toBeTruthy();

    fireEvent.press(screen.getByText('Documentary'));
    expect(screen.getByText('Night Terror')).toBeTruthy();
    expect(screen.getByText('Long Drama')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeTruthy();
  });

  test('a tap plays the movie: IMDb id when present, else the catalog id', async () => {
    await renderLoaded(
      [makeContentItem({ id: 'tt7', type: 'movie', title: 'No Imdb Field' })],
      [makeContentItem({ id: 'x8', type: 'movie', title: 'Latest One', imdbId: 'tt8' })],
    );
    fireEvent.press(screen.getByText('No Imdb Field'));
    fireEvent.press(screen.getByText('Latest One'));
    const targets = mockPush.mock.calls.map(([name, params]) => [name, params.target.contentId, params.target.type]);
    expect(targets).toEqual([
      ['Player', 'tt7', 'movie'],
      ['Player', 'tt8', 'movie'],
    ]);
  });

  test('a failed first load shows the chips over an empty grid with no row, and a pull retries', async () => {
    await renderLoaded([], []);
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.queryByText('Recently Added')).toBeNull();

    catalog.mockResolvedValueOnce([makeContentItem({ id: 'tt1', type: 'movie', title: 'Back Again' })]);
    latest.mockResolvedValueOnce([]);
    const list = screen.getByTestId('movies-list');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Back Again')).toBeTruthy();
    expect(catalog).toHaveBeenLastCalledWith({ skip: 0 });
  });

  test('scrolling near the end shows the spinner under the grid and appends the page', async () => {
    await renderLoaded(page(0, 6), []);
    let answer!: (items: ContentItem[]) => void;
    catalog.mockReturnValueOnce(new Promise((r) => (answer = r)));
    fireEvent.scroll(screen.getByTestId('movies-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 700 },
        contentSize: { width: 390, height: 1500 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    expect(catalog).toHaveBeenLastCalledWith({ skip: 6 });
    expect(screen.getByTestId('movies-loading-more')).toBeTruthy();
    await act(async () => answer([movie(77)]));
    expect(screen.queryByTestId('movies-loading-more')).toBeNull();
    expect(screen.getByText('Movie 77')).toBeTruthy();
  });
});
