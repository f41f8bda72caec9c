import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SourceError } from '../../core/source_error';
import { renderWithQueries } from '../../queries/test_queries';
import type { RootStackParamList } from '../../core/navigation';
import { makeContentItem, type ContentItem } from '../../models/content_item';
import { searchAnime } from '../../services/jikan_service';
import { searchShows } from '../../services/tvmaze_service';
import { SearchScreen } from './search_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../../services/tvmaze_service', () => ({ searchShows: jest.fn() }));
jest.mock('../../services/jikan_service', () => ({ searchAnime: jest.fn() }));

const shows = jest.mocked(searchShows);
const anime = jest.mocked(searchAnime);
const push = jest.fn();
const goBack = jest.fn();

type Props = NativeStackScreenProps<RootStackParamList, 'Search'>;

function renderSearch() {
  const props = { navigation: { push, goBack }, route: { key: 'search', name: 'Search' } } as unknown as Props;
  renderWithQueries(<SearchScreen {...props} />);
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});

const show = (title: string) => makeContentItem({ id: title.length, type: 'tv', title });
const animeItem = (title: string) => makeContentItem({ id: 100 + title.length, type: 'anime', title, malId: 1 });

interface Pending {
  resolve: (items: ContentItem[]) => void;
}

/** Each call waits for the test to answer it. */
function pendingAnswers(mock: jest.MockedFunction<(q: string) => Promise<ContentItem[]>>): Map<string, Pending> {
  const byQuery = new Map<string, Pending>();
  mock.mockImplementation(
    (q) =>
      new Promise((resolve) => {
        byQuery.set(q, { resolve });
      }),
  );
  return byQuery;
}

beforeEach(() => {
  jest.useFakeTimers();
  shows.mockReset();
  anime.mockReset();
  push.mockReset();
  goBack.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('typing and the debounce', () => {
  test('opens with an empty focused field, the hint, and the short-query text', () => {
    renderSearch();
    const field = screen.getByTestId('search-field');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.placeholder).toBe('Search series & anime\u2026');
    expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();
  });

  test('fewer than 3 characters sends nothing; a third sends both searches 400 ms later', async () => {
    shows.mockResolvedValue([]);
    anime.mockResolvedValue([]);
    renderSearch();
    type('ab');
    await wait(1000);
    expect(shows).not.toHaveBeenCalled();
    expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();

    type('abc');
    await wait(399);
    expect(shows).not.toHaveBeenCalled();
    await wait(1);
    expect(shows).toHaveBeenCalledWith('abc');
    expect(anime).toHaveBeenCalledWith('abc');
  });

  test('typing within 400 ms restarts the wait: only the last text is searched', async () => {
    shows.mockResolvedValue([]);
    anime.mockResolvedValue([]);
    renderSearch();
    type('abc');
    await wait(300);
    type('abcd');
    await wait(399);
    expect(shows).not.toHaveBeenCalled();
    await wait(1);
    expect(shows.mock.calls).toEqual([['abcd']]);
    expect(anime.mock.calls).toEqual([['abcd']]);
  });

  test.each<[string, string, boolean]>([
    ['  ab  ', 'ab', false],
    ['  naruto ', 'naruto', true],
  ])('the text %j is searched trimmed, as %j', async (typed, trimmed, sends) => {
    shows.mockResolvedValue([]);
    anime.mockResolvedValue([]);
    renderSearch();
    type(typed);
    await wait(400);
    await settle();
    if (!sends) {
      expect(shows).not.toHaveBeenCalled();
      expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();
      return;
    }
    expect(shows).toHaveBeenCalledWith(trimmed);
    expect(screen.getByText(`No results for "${trimmed}"`)).toBeTruthy();
  });

  test('closing the page cancels a pending search', async () => {
    renderSearch();
    type('abcdef');
    screen.unmount();
    await wait(1000);
    expect(shows).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  test('series come first, then anime, in service order and with duplicates kept; a spinner while waiting', async () => {
    const seriesAnswers = pendingAnswers(shows);
    const animeAnswers = pendingAnswers(anime);
    renderSearch();
    type('the');
    await wait(400);
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    await act(async () => {
      animeAnswers.get('the')!.resolve([animeItem('Anime B'), animeItem('Same')]);
      seriesAnswers.get('the')!.resolve([show('Series A'), show('Same')]);
    });
    expect(screen.queryByTestId('search-loading')).toBeNull();
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(titles.filter((t) => t !== 'Back')).toEqual([
      'Series A, Series',
      'Same, Series',
      'Anime B, Anime',
      'Same, Anime',
    ]);
  });

  test('both services answering nothing reads "No results for" with the query', async () => {
    shows.mockResolvedValue([]);
    anime.mockResolvedValue([]);
    renderSearch();
    type('zzzzz');
    await wait(400);
    await settle();
    expect(screen.getByText('No results for "zzzzz"')).toBeTruthy();
  });

  test('one service failing: a notice above the other\'s results, and "Try again" asks only the failed one', async () => {
    shows.mockResolvedValue([show('Arrow')]);
    anime.mockRejectedValueOnce(new SourceError('Jikan', 'bad_data'));
    renderSearch();
    type('arrow');
    await wait(400);
    await settle();
    expect(screen.getByText('Anime search is unavailable right now')).toBeTruthy();
    expect(screen.getByText('Arrow')).toBeTruthy();
    expect(screen.queryByText(/No results for/)).toBeNull();
    anime.mockResolvedValueOnce([animeItem('Arrow Anime')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await settle();
    expect(screen.getByText('Arrow Anime')).toBeTruthy();
    expect(screen.queryByText('Anime search is unavailable right now')).toBeNull();
    expect(shows).toHaveBeenCalledTimes(1);
  });

  test('both failing is a failure with "Try again", not "No results"', async () => {
    shows.mockRejectedValue(new SourceError('TVMaze', 'http', { status: 403 }));
    anime.mockRejectedValue(new SourceError('Jikan', 'http', { status: 403 }));
    renderSearch();
    type('arrow');
    await wait(400);
    await settle();
    expect(screen.getByText('TVMaze turned the request down (403).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByText(/No results for/)).toBeNull();
  });

  test('an older answer arriving after a newer one is dropped', async () => {
    const seriesAnswers = pendingAnswers(shows);
    const animeAnswers = pendingAnswers(anime);
    renderSearch();
    type('abc');
    await wait(400);
    type('abcd');
    await wait(400);
    await act(async () => {
      seriesAnswers.get('abcd')!.resolve([show('New Series')]);
      animeAnswers.get('abcd')!.resolve([]);
    });
    await act(async () => {
      seriesAnswers.get('abc')!.resolve([show('Old Series')]);
      animeAnswers.get('abc')!.resolve([]);
    });
    expect(screen.getByText('New Series')).toBeTruthy();
    expect(screen.queryByText('Old Series')).toBeNull();
  });

  test('deleting back below 3 characters shows the hint, and the late answer is dropped', async () => {
    const seriesAnswers = pendingAnswers(shows);
    const animeAnswers = pendingAnswers(anime);
    renderSearch();
    type('abc');
    await wait(400);
    type('ab');
    await wait(400);
    expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();
    await act(async () => {
      seriesAnswers.get('abc')!.resolve([show('Late Series')]);
      animeAnswers.get('abc')!.resolve([]);
    });
    expect(screen.getByText('Type at least 3 characters to search')).toBeTruthy();
    expect(screen.queryByText('Late Series')).toBeNull();
  });

  test('a tap opens a series on its show page and an anime on its anime page', async () => {
    const series = show('Series A');
    const title = animeItem('Anime B');
    shows.mockResolvedValue([series]);
    anime.mockResolvedValue([title]);
    renderSearch();
    type('query');
    await wait(400);
    await settle();
    fireEvent.press(screen.getByText('Series A'));
    fireEvent.press(screen.getByText('Anime B'));
    expect(push.mock.calls).toEqual([
      ['ShowDetail', { show: series }],
      ['AnimeDetail', { anime: title }],
    ]);
  });

  test('the back control closes the page', () => {
    renderSearch();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalled();
  });
});
