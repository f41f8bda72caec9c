/*
 * Exercises the movies page with its catalog services mocked and navigation reduced to one push
 * spy. Most tests begin with renderLoaded, which sets the first catalog page and the latest
 * movies, renders, and waits for both. Any later answer has to be set before the tap, scroll or
 * pull that asks for it. Where a test needs to see a loading state, it holds the request open with
 * a promise that it settles itself or leaves pending. Paging is checked through the skip value,
 * which has to equal the number of movies already held in that list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Failure } from '../../core/failure';
import { renderWithQueries } from '../../testing/queries';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import { getGenreCatalog, getMovieCatalog } from '../../services/cinemeta_service';
import { getLatestMovies } from '../../services/vidsrc_service';
import { MoviesScreen } from './movies_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../services/cinemeta_service', () => ({ getMovieCatalog: jest.fn(), getGenreCatalog: jest.fn() }));
jest.mock('../../services/vidsrc_service', () => ({ getLatestMovies: jest.fn() }));
/**
 * The prefix matters: Jest lifts mock factories above the other code and refuses outside variables
 * in them unless their names start with "mock".
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The spy is read when the hook is called, not when the factory runs, so it has been created by
  // then. The rest of the navigation library stays real.
  useNavigation: () => ({ push: mockPush }),
}));

/**
 * The IMDb id equals the catalog id unless the caller passes another; null makes a movie without
 * one.
 */
function movie(n: number, genres: string[] = [], imdbId: string | null = `tt${n}`): ContentItem {
  return makeContentItem({ id: `tt${n}`, type: 'movie', title: `Movie ${n}`, genres, imdbId });
}

/**
 * Gives movies with consecutive numbers: page(100, 4) holds tt100 to tt103. Tests start later
 * pages at numbers not used before, so their titles can't match movies already on screen.
 */
function page(from: number, count: number): ContentItem[] {
  return Array.from({ length: count }, (_, i) => movie(from + i));
}

/**
 * One empty act may not be enough, because a settled answer can set off further promises and
 * renders. Three rounds let such a chain run out.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await act(async () => {});
};

// A scroll position within the threshold of the end of the list.
const nearEnd = {
  contentOffset: { x: 0, y: 700 },
  contentSize: { width: 390, height: 1500 },
  layoutMeasurement: { width: 390, height: 700 },
};

describe('MoviesScreen', () => {
  const catalog = jest.mocked(getMovieCatalog);
  const genreCatalog = jest.mocked(getGenreCatalog);
  const latest = jest.mocked(getLatestMovies);

  beforeEach(() => {
    mockPush.mockReset();
    // The reset also clears answers queued with the Once calls, so one a test left unused can't
    // reach the next test.
    catalog.mockReset();
    genreCatalog.mockReset();
    latest.mockReset();
  });

  // Both answers serve one call each, so a test that causes another request has to supply the
  // answer itself. The spinner is checked before the flush because it is gone once the answers
  // arrive.
  async function renderLoaded(movies: ContentItem[], latestMovies: ContentItem[]) {
    catalog.mockResolvedValueOnce(movies);
    latest.mockResolvedValueOnce(latestMovies);
    renderWithQueries(<MoviesScreen />);
    expect(screen.getByTestId('movies-loading')).toBeTruthy();
    await flush();
  }

  test("a chip shows its genre's own catalog; an empty genre says so; a second tap shows all again", async () => {
    await renderLoaded(
      [makeContentItem({ id: 'tt2', type: 'movie', title: 'Long Drama', genres: ['Drama'] })],
      [makeContentItem({ id: 'tt3', type: 'movie', title: 'Fresh One', genres: ['Drama'] })],
    );
    expect(screen.getByText('MOVIES')).toBeTruthy();
    expect(screen.getByText('Long Drama')).toBeTruthy();

    // Movies of the genre that the loaded page doesn't hold come from the genre's catalog.
    genreCatalog.mockImplementation(async (genre) =>
      genre === 'Horror'
        ? [makeContentItem({ id: 'tt1', type: 'movie', title: 'Night Terror', genres: ['Horror'] })]
        : [],
    );
    let answerHorror!: () => void;
    const horrorAsked = new Promise<void>((resolve) => (answerHorror = resolve));
    // A Once implementation is used before the general one above, so the first request waits for
    // answerHorror, while later genres go to the general one and get an empty list.
    genreCatalog.mockImplementationOnce(async () => {
      await horrorAsked;
      return [makeContentItem({ id: 'tt1', type: 'movie', title: 'Night Terror', genres: ['Horror'] })];
    });
    // The request is still held open after this tap, which leaves the genre's loading state on
    // screen for the checks below.
    await act(async () => fireEvent.press(screen.getByText('Horror')));
    // The chips stay while the genre loads.
    expect(screen.getByTestId('movies-genre-loading')).toBeTruthy();
    expect(screen.getByText('Horror')).toBeTruthy();
    // Releases the waiting request; the flush after it lets the answer reach the screen.
    await act(async () => answerHorror());
    await flush();
    expect(genreCatalog).toHaveBeenCalledWith('Horror', { skip: 0 });
    expect(screen.getByText('Night Terror')).toBeTruthy();
    expect(screen.queryByText('Long Drama')).toBeNull();

    // Any genre but Horror answers with an empty list. The latest movies don't depend on the chip,
    // so their row has to stay.
    await act(async () => fireEvent.press(screen.getByText('Documentary')));
    await flush();
    expect(screen.queryByText('Night Terror')).toBeNull();
    expect(screen.getByText('No movies in this genre')).toBeTruthy();
    expect(screen.getByText('Recently Added')).toBeTruthy();
    expect(screen.getByText('Fresh One')).toBeTruthy();

    // Back to all: the top catalog is still held, nothing is asked again.
    await act(async () => fireEvent.press(screen.getByText('Documentary')));
    // No flush is needed before this check, because the movies are still held. The call count
    // below confirms it: the single call is the first load.
    expect(screen.getByText('Long Drama')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeTruthy();
    expect(catalog).toHaveBeenCalledTimes(1);
  });

  test('the latest row comes before the endless grid, which has its own heading', async () => {
    await renderLoaded(page(0, 30), [makeContentItem({ id: 'tt900', type: 'movie', title: 'Fresh One' })]);
    // Headers are returned in tree order, so this list also fixes the order of the sections.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'MOVIES',
      'Recently Added',
      'Popular Movies',
    ]);
    // In the order drawn: the row's card, then the grid's first.
    expect(screen.getAllByText(/^(Fresh One|Movie 0)$/).map((t) => t.props.children)).toEqual(['Fresh One', 'Movie 0']);

    genreCatalog.mockResolvedValueOnce(page(100, 4));
    await act(async () => fireEvent.press(screen.getByText('Drama')));
    await flush();
    // The grid's heading follows the chosen chip and replaces "Popular Movies".
    expect(screen.getByRole('header', { name: 'Drama Movies' })).toBeTruthy();
  });

  test('scrolling on near the end while the next page loads asks for it once', async () => {
    await renderLoaded(page(0, 30), []);
    // This promise never settles, so the second page is still loading during all three scrolls.
    catalog.mockImplementation(() => new Promise(() => {}));
    const list = screen.getByTestId('movies-list');
    // The list ends 100 points below the visible part here: 1500 of content, less 700 scrolled and
    // 700 in view. Two scrolls in a row, with no flush between them, test that the second doesn't
    // ask again before the first has been drawn.
    fireEvent.scroll(list, { nativeEvent: nearEnd });
    fireEvent.scroll(list, { nativeEvent: nearEnd });
    await flush();
    fireEvent.scroll(list, { nativeEvent: nearEnd });
    // The first call is the initial load and is cut off. What remains must be one request,
    // starting after the 30 movies held.
    expect(catalog.mock.calls.slice(1)).toEqual([[{ skip: 30 }]]);
  });

  test('a genre pages by the count of its own movies', async () => {
    await renderLoaded(page(0, 30), []);
    genreCatalog.mockResolvedValueOnce(page(100, 4));
    await act(async () => fireEvent.press(screen.getByText('Sci-Fi')));
    await flush();
    genreCatalog.mockResolvedValueOnce([movie(200)]);
    fireEvent.scroll(screen.getByTestId('movies-list'), { nativeEvent: nearEnd });
    await flush();
    // The skip is 4, the movies held for this genre. The 30 of the main catalog must not count, or
    // the genre would jump past movies it never showed.
    expect(genreCatalog).toHaveBeenLastCalledWith('Sci-Fi', { skip: 4 });
    expect(screen.getByText('Movie 200')).toBeTruthy();
  });

  test("a tap opens the movie's page: IMDb id when present, else the catalog id", async () => {
    await renderLoaded(
      [makeContentItem({ id: 'tt7', type: 'movie', title: 'No Imdb Field' })],
      [makeContentItem({ id: 'x8', type: 'movie', title: 'Latest One', imdbId: 'tt8' })],
    );
    fireEvent.press(screen.getByText('No Imdb Field'));
    fireEvent.press(screen.getByText('Latest One'));
    // The first movie has no IMDb id, so its catalog id tt7 is used; the second is x8 in its
    // catalog but opens as tt8.
    expect(mockPush.mock.calls.map(([name, params]) => [name, params.id])).toEqual([
      ['Movie', 'tt7'],
      ['Movie', 'tt8'],
    ]);
  });

  test('an empty catalog says so under the chips; a pull asks again from skip 0', async () => {
    await renderLoaded([], []);
    // The chips stay when the catalog is empty, so a genre can still be chosen, while the latest
    // row disappears along with its heading.
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.getByText('No movies to show.')).toBeTruthy();
    expect(screen.queryByText('Recently Added')).toBeNull();

    catalog.mockResolvedValueOnce([makeContentItem({ id: 'tt1', type: 'movie', title: 'Back Again' })]);
    latest.mockResolvedValueOnce([]);
    const list = screen.getByTestId('movies-list');
    // The refresh handler is called directly on the list's control, in place of a pull gesture.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Back Again')).toBeTruthy();
    // A refresh starts over from the first page; it doesn't continue from the number of movies
    // held.
    expect(catalog).toHaveBeenLastCalledWith({ skip: 0 });
  });

  test('a failed catalog names Cinemeta and the cause instead of an empty grid; "Try again" loads it', async () => {
    catalog.mockRejectedValueOnce(new Failure('http', { service: 'Cinemeta', status: 404 }));
    // The latest movies load well while the catalog fails, which shows that one failure doesn't
    // take the other section down.
    latest.mockResolvedValueOnce([movie(900)]);
    renderWithQueries(<MoviesScreen />);
    await flush();
    expect(screen.getByText('Cinemeta turned the request down (404).')).toBeTruthy();
    expect(screen.queryByText('No movies to show.')).toBeNull();
    expect(screen.getByText('Movie 900')).toBeTruthy();
    // Set after the failure has been shown, so this page can only come from pressing the button.
    catalog.mockResolvedValueOnce(page(0, 2));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await flush();
    expect(screen.getByText('Movie 1')).toBeTruthy();
  });

  test('scrolling near the end shows the spinner under the grid and appends the page', async () => {
    await renderLoaded(page(0, 6), []);
    // Holding the answer back keeps the second page loading long enough to see the spinner under
    // the grid.
    let answer!: (items: ContentItem[]) => void;
    catalog.mockReturnValueOnce(new Promise((r) => (answer = r)));
    fireEvent.scroll(screen.getByTestId('movies-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 700 },
        contentSize: { width: 390, height: 1500 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    await act(async () => {});
    expect(catalog).toHaveBeenLastCalledWith({ skip: 6 });
    expect(screen.getByTestId('movies-loading-more')).toBeTruthy();
    // One more movie makes seven held, so the next request must start at 7.
    await act(async () => answer([movie(77)]));
    expect(screen.queryByTestId('movies-loading-more')).toBeNull();
    expect(screen.getByText('Movie 77')).toBeTruthy();

    // The next page starts after every movie held; an empty page ends the catalog.
    catalog.mockResolvedValueOnce([]);
    fireEvent.scroll(screen.getByTestId('movies-list'), { nativeEvent: nearEnd });
    await flush();
    expect(catalog).toHaveBeenLastCalledWith({ skip: 7 });
    // The empty page has ended the catalog, so this scroll must ask for nothing. The three calls
    // counted below are the first load, skip 6 and skip 7.
    fireEvent.scroll(screen.getByTestId('movies-list'), { nativeEvent: nearEnd });
    await flush();
    expect(catalog).toHaveBeenCalledTimes(3);
  });

  test('far from the end nothing more is asked; a failed next page keeps the movies and offers "Try again"', async () => {
    await renderLoaded(page(0, 6), []);
    // With an offset of 100 there are 700 points left below the visible part (1500 less 100 and
    // 700), too far from the end to load more.
    fireEvent.scroll(screen.getByTestId('movies-list'), {
      nativeEvent: { ...nearEnd, contentOffset: { x: 0, y: 100 } },
    });
    expect(catalog).toHaveBeenCalledTimes(1);
    // Only the next page fails. The six movies already held must stay, with the failure shown
    // beside them and not in their place.
    catalog.mockRejectedValueOnce(new Failure('bad_data', { service: 'Cinemeta' }));
    fireEvent.scroll(screen.getByTestId('movies-list'), { nativeEvent: nearEnd });
    await flush();
    expect(screen.getByText('Movie 5')).toBeTruthy();
    expect(screen.getByText("Cinemeta sent an answer the app can't read.")).toBeTruthy();
    catalog.mockResolvedValueOnce([movie(50)]);
    // The retry asks for the missing page, and its movie joins the grid.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await flush();
    expect(screen.getByText('Movie 50')).toBeTruthy();
  });
});
