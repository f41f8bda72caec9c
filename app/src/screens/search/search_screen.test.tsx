/*
 * Drives the search screen from typed text to result cards, with the three services mocked and the
 * clock under the tests' control. Most tests follow one path: set the answers, render, type,
 * advance 400 ms, let promises settle, then read the cards. Around that path the groups cover the
 * pause before a search, failing and late answers, the filters by kind, and the recent searches
 * kept in AsyncStorage. The last group calls searchRows directly, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { Failure } from '../../core/failure';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import { renderWithQueries } from '../../testing/queries';
import { recentSearchesKey } from '../../state/recent_searches';
import { searchMovies } from '../../services/cinemeta_service';
import { searchAnime } from '../../services/jikan_service';
import { searchShows } from '../../services/tvmaze_service';
import { SearchScreen, searchRows } from './search_screen';
import type { SearchSection } from '../../queries/search';

// Jest hoists these calls above the imports, so the screen and the queries under it receive the
// mocks rather than functions that reach the network.
jest.mock('../../services/tvmaze_service', () => ({ searchShows: jest.fn() }));
jest.mock('../../services/jikan_service', () => ({ searchAnime: jest.fn() }));
jest.mock('../../services/cinemeta_service', () => ({ searchMovies: jest.fn() }));

/**
 * The same mocks with their types; the keys are also the names answerAll takes.
 */
const services = {
  movies: jest.mocked(searchMovies),
  shows: jest.mocked(searchShows),
  anime: jest.mocked(searchAnime),
};
const navigation = {
  push: jest.fn(),
  goBack: jest.fn(),
  // A plain function on purpose of the reset below: resetting a mock would drop its answer, and
  // this one has to keep saying true.
  canGoBack: () => true,
  navigate: jest.fn(),
  setParams: jest.fn(),
};

type Props = NativeStackScreenProps<RootStackParamList, 'Search'>;

/**
 * Without q the route has no params at all, as when search is opened empty; with q it stands for
 * an address that carries a query.
 */
function renderSearch(q?: string) {
  const props = {
    navigation,
    route: { key: 'search', name: 'Search', params: q === undefined ? undefined : { q } },
  } as unknown as Props;
  return renderWithQueries(<SearchScreen {...props} />);
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
/**
 * Advancing inside an async act also lets the state updates and promises set off by the timers run
 * before the test goes on.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Flushes promises without moving the clock, so a pause that is still running does not end here.
 */
const settle = () => act(async () => {});

/**
 * Ids come from the title's length, so two titles of one kind in the same test need different
 * lengths: hence M1 and M22, which become tt2 and tt3.
 */
const movie = (title: string) => makeContentItem({ id: `tt${title.length}`, type: 'movie', title });
const show = (title: string) => makeContentItem({ id: title.length, type: 'tv', title });
const animeItem = (title: string) => makeContentItem({ id: 100 + title.length, type: 'anime', title, malId: 1 });

/**
 * A kind left out answers with an empty list, not with undefined, so a test names only the kinds
 * it cares about.
 */
function answerAll({ movies = [], shows = [], anime = [] }: Partial<Record<keyof typeof services, ContentItem[]>>) {
  services.movies.mockResolvedValue(movies);
  services.shows.mockResolvedValue(shows);
  services.anime.mockResolvedValue(anime);
}

/** Titles of the result cards, in the order shown. */
const cardTitles = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== 'Back');

beforeEach(async () => {
  // Set before anything renders, so the typing pause is scheduled on the fake clock.
  jest.useFakeTimers();
  for (const mock of Object.values(services)) mock.mockReset();
  // canGoBack is not a mock function and would fail on mockReset, so it is skipped.
  for (const mock of Object.values(navigation)) if (jest.isMockFunction(mock)) mock.mockReset();
  // Recent searches are stored here; left over from one test, they would show on the empty page of
  // the next.
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('typing', () => {
  test('opens focused with the hint; under 3 characters sends nothing; a third sends all three 400 ms later', async () => {
    answerAll({});
    renderSearch();
    const field = screen.getByTestId('search-field');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.placeholder).toBe('Search movies, series & anime\u2026');
    expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();

    type('ab');
    // Well past the 400 ms pause, so the silence is due to the length of the text and not to the
    // timer.
    await wait(1000);
    expect(services.shows).not.toHaveBeenCalled();
    type('abc');
    // 399 ms and then 1 more test both sides of the limit: nothing is sent before it, and all
    // three services are asked on it.
    await wait(399);
    expect(services.movies).not.toHaveBeenCalled();
    await wait(1);
    for (const mock of Object.values(services)) expect(mock).toHaveBeenCalledWith('abc');
  });

  test('typing within 400 ms restarts the wait: only the last text is searched, trimmed', async () => {
    answerAll({});
    renderSearch();
    type('abc');
    // "abc" would have been sent at 400 ms. Typing again at 300 starts a new wait that ends at
    // 700, so the single call carries "abcd".
    await wait(300);
    type('  abcd ');
    await wait(400);
    // Comparing the whole list of calls proves both the text sent and that nothing was sent before
    // it.
    expect(services.movies.mock.calls).toEqual([['abcd']]);
    expect(services.anime.mock.calls).toEqual([['abcd']]);
    expect(await screen.findByText('No results for "abcd"')).toBeTruthy();
    // The address follows the search, in its trimmed form.
    expect(navigation.setParams).toHaveBeenLastCalledWith({ q: 'abcd' });
  });

  test('an address with a query searches it at once', async () => {
    answerAll({ movies: [movie('The Shawshank Redemption')] });
    renderSearch('shawshank');
    // Only promises are flushed, with no 400 ms wait: a query from the address skips the typing
    // pause.
    await settle();
    expect(services.movies).toHaveBeenCalledWith('shawshank');
    expect(screen.getByTestId('search-field').props.value).toBe('shawshank');
    expect(await screen.findByText('The Shawshank Redemption')).toBeTruthy();
  });
});

describe('answers', () => {
  test('sections in the order Movies, Series, Anime, each with its count and type labels', async () => {
    // None of these titles contains "the", so no top results row appears and each card is listed
    // once. "Same" is both a series and an anime, and stays in both sections.
    answerAll({ movies: [movie('M1')], shows: [show('S1'), show('Same')], anime: [animeItem('Same')] });
    renderSearch();
    type('the');
    await wait(400);
    await settle();
    expect(screen.getByLabelText('Movies, 1 result')).toBeTruthy();
    expect(screen.getByLabelText('Series, 2 results')).toBeTruthy();
    expect(screen.getByLabelText('Anime, 1 result')).toBeTruthy();
    // Each card also tells its type to screen readers.
    expect(cardTitles()).toEqual(['M1, Movie', 'S1, Series', 'Same, Series', 'Same, Anime']);
    const list = within(screen.getByTestId('search-results'));
    // The section heading and the two series cards make three. A string is matched against the
    // full text, so the heading "Movies" is not counted as "Movie".
    expect(list.getAllByText('Series')).toHaveLength(3);
    expect(list.getAllByText('Movie')).toHaveLength(1);
  });

  test('one failing service: a notice with a retry, the others still shown; retrying asks only it', async () => {
    answerAll({ shows: [show('S1')], anime: [animeItem('A1')] });
    // A refusal is not retried by itself, so the notice shows at once.
    services.movies.mockRejectedValueOnce(new Failure('http', { service: 'Cinemeta', status: 400 }));
    renderSearch();
    type('the');
    await wait(400);
    expect(await screen.findByText('Movie search is unavailable right now')).toBeTruthy();
    // The retry button is a button like the cards, so its place at the front shows that the notice
    // stands where the movies would be.
    expect(cardTitles()).toEqual(['Try again', 'S1, Series', 'A1, Anime']);

    // Replaces the default empty answer; the single rejection was used up by the first search.
    services.movies.mockResolvedValue([movie('M1')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('M1')).toBeTruthy();
    // The first try and the retry make two calls for movies, while the series service is still at
    // one.
    expect(services.movies).toHaveBeenCalledTimes(2);
    expect(services.shows).toHaveBeenCalledTimes(1);
    expect(cardTitles()).toEqual(['M1, Movie', 'S1, Series', 'A1, Anime']);
  });

  test('every service failing shows one failure to retry, not "No results"', async () => {
    for (const mock of Object.values(services)) mock.mockRejectedValue(new Failure('offline', { service: 'TVMaze' }));
    renderSearch();
    type('the');
    await wait(400);
    expect(await screen.findByTestId('failed-state')).toBeTruthy();
    // A search that could not be answered says nothing about whether matches exist, so the two
    // messages must not be mixed up.
    expect(screen.queryByText(/No results/)).toBeNull();
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    // Collects the resolve functions of the "old" searches, so the test decides when that answer
    // arrives.
    const late: ((items: ContentItem[]) => void)[] = [];
    services.movies.mockImplementation((q) =>
      q === 'old' ? new Promise((resolve) => late.push(resolve)) : Promise.resolve([movie('New movie')]),
    );
    services.shows.mockResolvedValue([]);
    services.anime.mockResolvedValue([]);
    renderSearch();
    type('old');
    await wait(400);
    type('newer');
    await wait(400);
    await settle();
    expect(await screen.findByText('New movie')).toBeTruthy();
    // The answer to "old" comes only now, with "newer" already on screen.
    await act(async () => late[0]!([movie('Old movie')]));
    expect(screen.queryByText('Old movie')).toBeNull();
    expect(screen.getByText('New movie')).toBeTruthy();
  });

  test('a tap opens a movie on its page and a series on its show page', async () => {
    const m = movie('M1');
    const s = show('S1');
    answerAll({ movies: [m], shows: [s] });
    renderSearch();
    type('the');
    await wait(400);
    await settle();
    fireEvent.press(screen.getByText('M1'));
    fireEvent.press(screen.getByText('S1'));
    // A movie's page gets the id beside the item, a series' page only the item. The order of the
    // calls follows the two taps.
    expect(navigation.push.mock.calls).toEqual([
      ['Movie', { id: m.id, movie: m }],
      ['ShowDetail', { show: s }],
    ]);
  });
});

describe('kinds', () => {
  // The test ids use the content type, so series are "tv", while the visible label says Series.
  const filter = (name: string) => screen.getByTestId(`search-filter-${name}`);

  test('filters All, Movies, Series and Anime carry their counts; one shows its kind only', async () => {
    answerAll({ movies: [movie('M1'), movie('M22')], shows: [show('S1')], anime: [] });
    renderSearch();
    type('abc');
    await wait(400);
    await settle();
    const chosen = () => screen.getAllByRole('radio', { checked: true });
    // The counts are 2 movies, 1 series and 0 anime, 3 in all; a kind without results keeps its
    // filter.
    for (const name of ['All 3', 'Movies 2', 'Series 1', 'Anime 0'])
      expect(screen.getByRole('radio', { name })).toBeTruthy();
    // The list has to equal one element, so this also proves that no other filter is checked.
    expect(chosen()).toEqual([filter('all')]);

    fireEvent.press(filter('tv'));
    expect(cardTitles()).toEqual(['S1, Series']);
    expect(chosen()).toEqual([filter('tv')]);
    fireEvent.press(filter('anime'));
    // With a filter on, the message is about that kind alone: the other two kinds still have their
    // results.
    expect(screen.getByText('No results for "abc"')).toBeTruthy();
    fireEvent.press(filter('all'));
    expect(cardTitles()).toEqual(['M1, Movie', 'M22, Movie', 'S1, Series']);
  });

  test('on All the best matches lead whatever their kind, the exact title first, then every section', async () => {
    // Two movies begin with the query (rank 2), while "Office Space" and "An Office" do not hold
    // "the office" at all. The series matches it exactly (rank 3) and so comes before the movies,
    // though its section is second.
    const movies = ['The Office Party', 'Office Space', 'The Office Job', 'An Office'].map(movie);
    answerAll({ movies, shows: [show('The Office')], anime: [animeItem('Ghost Office')] });
    renderSearch();
    type('the office');
    await wait(400);
    await settle();
    expect(screen.getByLabelText(/^Top results/)).toBeTruthy();
    // Only the first three cards are compared, because the same titles appear again in the
    // sections below.
    expect(cardTitles().slice(0, 3)).toEqual([
      'The Office, Series',
      'The Office Party, Movie',
      'The Office Job, Movie',
    ]);
    // The sections follow, whole.
    expect(screen.getByLabelText('Movies, 4 results')).toBeTruthy();
    expect(screen.getByLabelText('Series, 1 result')).toBeTruthy();

    // A single kind needs no lead row, nor does a filtered list.
    fireEvent.press(filter('movie'));
    expect(screen.queryByLabelText(/^Top results/)).toBeNull();
  });
});

describe('recent searches', () => {
  // One complete search: text typed, the pause passed and the answers shown, which is what a
  // search needs before it can be kept.
  async function search(text: string) {
    type(text);
    await wait(400);
    await settle();
  }

  test('kept on the device, one entry per search typed, offered on the empty page; a tap searches again', async () => {
    answerAll({ movies: [movie('Dune')] });
    renderSearch();
    // Lets the stored list be read before the first search adds to it.
    await settle();
    // "shawshank" continues "sha", so it takes its place as one search typed in steps; "dune"
    // starts afresh and gets an entry of its own.
    await search('sha');
    await search('shawshank');
    await search('dune');
    // Emptying the field brings the empty page back, where the recent searches are listed.
    type('');
    await wait(400);
    expect(screen.getByText('Recent searches')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search dune again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search shawshank again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Search sha again' })).toBeNull();
    // Reads the storage itself, not the page: the newest comes first, and "sha" is gone from the
    // device too.
    expect(JSON.parse((await AsyncStorage.getItem(recentSearchesKey))!)).toEqual(['dune', 'shawshank']);

    fireEvent.press(screen.getByRole('button', { name: 'Search shawshank again' }));
    // No pause: the search shows at once.
    expect(await screen.findByLabelText('Movies, 1 result')).toBeTruthy();
    expect(screen.getByTestId('search-field').props.value).toBe('shawshank');
  });

  test('a search that found nothing, or could not be answered, is not kept', async () => {
    // Three outcomes follow in one visit: no results, all services failing, and one result. Only
    // the last may be kept.
    answerAll({});
    renderSearch();
    await settle();
    await search('zzzz');
    expect(screen.getByText('No results for "zzzz"')).toBeTruthy();
    for (const mock of Object.values(services)) mock.mockRejectedValue(new Failure('offline', { service: 'TVMaze' }));
    await search('offline');
    // Replaces the rejections set two lines up, or "found" would fail as well.
    answerAll({ shows: [show('Found')] });
    await search('found');
    type('');
    await wait(400);
    expect(screen.getByRole('button', { name: 'Search found again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Search zzzz again' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Search offline again' })).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem(recentSearchesKey))!)).toEqual(['found']);
  });

  test('cleared from the page and from the device; a new visit reads what the last one kept', async () => {
    // Written before rendering, as an earlier visit would have left it.
    await AsyncStorage.setItem(recentSearchesKey, JSON.stringify(['naruto']));
    renderSearch();
    await settle();
    expect(screen.getByRole('button', { name: 'Search naruto again' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear recent searches' }));
    await settle();
    expect(screen.queryByText('Recent searches')).toBeNull();
    expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();
    // Null means the key itself is gone, not that an empty list was stored.
    expect(await AsyncStorage.getItem(recentSearchesKey)).toBeNull();
  });
});

describe('result rows', () => {
  // The items are movies whatever the type, which does no harm here because only the kinds of the
  // rows are compared.
  const section = (type: SearchSection['type'], items: number, state: 'done' | 'loading' | 'failed' = 'done') =>
    ({
      type,
      title: { movie: 'Movies', tv: 'Series', anime: 'Anime' }[type],
      service: 'Cinemeta',
      items: Array.from({ length: items }, (_, i) => movie(`m${i}`)),
      loading: state === 'loading',
      error: state === 'failed' ? new Error('x') : null,
    }) as SearchSection;

  test.each([
    [
      'cards in rows of three under each heading',
      [section('movie', 4), section('tv', 1)],
      ['heading', 'cards', 'cards', 'heading', 'cards'],
    ],
    ['an empty answer drops its section', [section('movie', 0), section('anime', 2)], ['heading', 'cards']],
    ['a waiting section shows its heading and a wait', [section('movie', 0, 'loading')], ['heading', 'waiting']],
    [
      'a failed one shows its notice only',
      [section('movie', 0, 'failed'), section('tv', 1)],
      ['notice', 'heading', 'cards'],
    ],
  ])('%s', (_name, sections, kinds) => {
    // With 3 columns, 4 movies make two rows of cards, 3 and 1, and a single series still takes a
    // row of its own.
    expect(searchRows(sections, 3).map((row) => row.kind)).toEqual(kinds);
  });
});
