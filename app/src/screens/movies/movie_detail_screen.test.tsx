/*
 * Renders the movie page against mocked services, so each test decides what the details, the watch
 * history and the genre catalog answer. A test sets the details answer, calls open, and then
 * checks the screen or the calls recorded on the fake navigation object that open returns. History
 * and genre get default answers before each test, but the details call has none, so it must be set
 * before the page opens. The cases differ mainly in whether a card is passed: with one, the page
 * survives a null or failed answer, and without one it shows "Not found" or a full failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Failure } from '../../core/failure';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import type { MovieDetails } from '../../models/movie_details';
import { renderWithQueries } from '../../testing/queries';
import { getGenreCatalog, getMovieDetails } from '../../services/cinemeta_service';
import { LibraryService } from '../../services/library_service';
import { playButtonHint } from '../../models/resume';
import { MovieDetailScreen } from './movie_detail_screen';

// Jest lifts these calls above the imports, so the factory has to require the library's mock
// itself and can't use an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../services/cinemeta_service', () => ({ getMovieDetails: jest.fn(), getGenreCatalog: jest.fn() }));
// The two watchlist calls get their answers here and beforeEach leaves them alone; titleHistory is
// reset there and gets its default answer there.
jest.mock('../../services/library_service', () => ({
  LibraryService: {
    watchlist: jest.fn(async () => ({ entries: [], nextBefore: null })),
    watchlistStatus: jest.fn(async () => null),
    titleHistory: jest.fn(),
  },
}));

const details = jest.mocked(getMovieDetails);
const titleHistory = jest.mocked(LibraryService.titleHistory);
const genre = jest.mocked(getGenreCatalog);

const movie = (id: string, title: string, genres = ['Drama']) =>
  makeContentItem({ id, imdbId: id, type: 'movie', title, genres, year: 1994, rating: 9.3 });

const shawshank = movie('tt0111161', 'The Shawshank Redemption', ['Drama', 'Crime']);
/**
 * The card plus what only the details bring. The description and the credits are missing from the
 * card, so seeing them on screen proves that the details arrived.
 */
const full: MovieDetails = {
  movie: { ...shawshank, description: 'Hope is a good thing.' },
  runtimeMinutes: 142,
  directors: ['Dana Whitlock'],
  cast: ['Rowan Hale', 'Ellis Moreau'],
  trailers: [{ label: 'Trailer', url: 'https://www.youtube.com/watch?v=abcdefghijk' }],
};

/**
 * Makes new spies for each open, so calls from one test can't count in another.
 */
function navigation() {
  return {
    push: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    navigate: jest.fn(),
    reset: jest.fn(),
    setOptions: jest.fn(),
  };
}

/**
 * Without movie in the params the page opens as it does from an address; with it, as from a tapped
 * card. The casts are needed because the fake navigation and route carry just part of the real
 * types.
 */
function open(params: { id: string; movie?: ContentItem }) {
  const nav = navigation();
  renderWithQueries(
    <MovieDetailScreen navigation={nav as never} route={{ key: 'm', name: 'Movie', params } as never} />,
  );
  return nav;
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset drops set answers as well as recorded calls, so the defaults below have to come
  // after it.
  details.mockReset();
  genre.mockReset();
  titleHistory.mockReset();
  titleHistory.mockResolvedValue({ episodes: [], providerId: null, providerName: null });
  // The answer includes the open movie itself, so the row has something to leave out.
  genre.mockResolvedValue([shawshank, movie('tt0068646', 'The Godfather'), movie('tt0110912', 'Pulp Fiction')]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the movie page', () => {
  test('shows the card at once, then runtime, credits and trailers; the tab title follows', async () => {
    // The resolver is taken out of the promise so the test can look at the loading state first and
    // deliver the details when it chooses.
    let answer!: (value: MovieDetails) => void;
    details.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const nav = open({ id: 'tt0111161', movie: shawshank });

    // The title goes to both the scaffold and the heading, so it may be drawn more than once and a
    // single-match query could throw.
    expect(screen.getAllByText('The Shawshank Redemption').length).toBeGreaterThan(0);
    expect(screen.getByTestId('movie-loading')).toBeTruthy();
    expect(screen.queryByText('Dana Whitlock')).toBeNull();

    await act(async () => answer(full));
    // The separator is there because the year comes before the runtime: 142 minutes is 2 hours and
    // 22 over.
    expect(await screen.findByText('· 2h 22m')).toBeTruthy();
    expect(screen.getByText('Dana Whitlock')).toBeTruthy();
    expect(screen.getByText('Rowan Hale, Ellis Moreau')).toBeTruthy();
    expect(screen.getByText('Hope is a good thing.')).toBeTruthy();
    expect(nav.setOptions).toHaveBeenCalledWith({ title: 'The Shawshank Redemption' });

    // The stub has to return a promise, because the button chains a catch onto the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Trailer' }));
    expect(openURL).toHaveBeenCalledWith('https://www.youtube.com/watch?v=abcdefghijk');
  });

  test('"Play" plays the movie by its IMDb id, from the beginning', async () => {
    details.mockResolvedValue(full);
    const nav = open({ id: 'tt0111161' });
    const play = await screen.findByRole('button', { name: 'Play' });
    expect(play.props.accessibilityHint).toBe(playButtonHint);
    fireEvent.press(play);
    expect(nav.push).toHaveBeenCalledWith('Player', {
      target: expect.objectContaining({ type: 'movie', contentId: 'tt0111161', title: 'The Shawshank Redemption' }),
    });
  });

  test('a movie watched once says "Play again"', async () => {
    details.mockResolvedValue(full);
    // A movie's history is one entry with no season or episode; watched is what turns the label to
    // "Play again".
    titleHistory.mockResolvedValue({
      episodes: [{ season: null, episode: null, episodeTitle: null, watched: true, playedAt: '2025-01-02T10:00:00Z' }],
      providerId: null,
      providerName: null,
    });
    open({ id: 'tt0111161' });
    expect(await screen.findByRole('button', { name: 'Play again' })).toBeTruthy();
    expect(titleHistory).toHaveBeenCalledWith({ type: 'movie', contentId: 'tt0111161' });
  });

  test('"More like this" lists its first genre without the movie itself, and opens their pages', async () => {
    details.mockResolvedValue(full);
    const nav = open({ id: 'tt0111161', movie: shawshank });
    expect(await screen.findByText('The Godfather')).toBeTruthy();
    // The movie's genres are Drama and Crime, and the first one alone is asked for.
    expect(genre).toHaveBeenCalledWith('Drama', { skip: 0 });
    expect(screen.getByTestId('content-row-More like this')).toBeTruthy();
    fireEvent.press(screen.getByText('Pulp Fiction'));
    expect(nav.push).toHaveBeenCalledWith('Movie', expect.objectContaining({ id: 'tt0110912' }));
  });

  test('opened by address with an unknown id: "Not found" with a way home', async () => {
    // Null is an answer that names no movie, unlike undefined, which means nothing has been
    // answered yet.
    details.mockResolvedValue(null);
    const nav = open({ id: 'tt0000001' });
    expect(await screen.findByText('Not found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    expect(nav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Shell' }] });
  });

  test('from a card, a movie Cinemeta knows nothing of keeps the card and its Play button', async () => {
    details.mockResolvedValue(null);
    const nav = open({ id: 'tt0111161', movie: shawshank });
    // Lets the null answer settle. Nothing new appears on screen in this case, so there is no text
    // to wait for.
    await act(async () => {});
    expect(screen.queryByText('Not found')).toBeNull();
    expect(screen.queryByTestId('movie-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(nav.push).toHaveBeenCalledWith('Player', {
      target: expect.objectContaining({ type: 'movie', contentId: 'tt0111161' }),
    });
  });

  test('a failure by address offers a retry that loads the page', async () => {
    // This rejection holds for every call until the line that sets a good answer replaces it, so
    // the page can't recover before the button is pressed.
    details.mockRejectedValue(new Failure('http', { service: 'Cinemeta', status: 503 }));
    open({ id: 'tt0111161' });
    expect(await screen.findByTestId('failed-state')).toBeTruthy();
    details.mockResolvedValue(full);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Dana Whitlock')).toBeTruthy();
  });

  test('from a card, a failure keeps the card and its Play button', async () => {
    details.mockRejectedValue(new Failure('offline', { service: 'Cinemeta' }));
    open({ id: 'tt0111161', movie: shawshank });
    // The small failure notice sits inside the page here, where the same failure without a card
    // takes the whole body.
    expect(await screen.findByTestId('inline-failure')).toBeTruthy();
    expect(screen.getAllByText('The Shawshank Redemption').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });
});
