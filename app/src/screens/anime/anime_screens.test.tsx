/*
 * Tests the anime tab and the detail page with the service functions replaced by mocks, while the
 * query hooks and components between them run for real. Each describe has an open helper that
 * takes control of the service answers, renders the screen and hands back the controls. A test
 * then settles calls by their position, 0 being the first, which lets it look at the screen
 * before, between and after answers. The tab gets its navigation from a mocked hook, the detail
 * page as a prop.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Failure } from '../../core/failure';
import { renderWithQueries } from '../../testing/queries';
import type { ComponentProps } from 'react';
import { Linking } from 'react-native';
import { makeContentItem, type ContentItem, type EpisodeInfo, type StreamingLink } from '../../models/content_item';
import { getAnimeStreamingLinks, getTrendingAnime } from '../../services/anilist_service';
import { getAnimeById, getAnimeEpisodes, getSeasonalAnime, getTopAnime } from '../../services/jikan_service';
import { controlled, episode, fakeNavigation, shows } from '../../testing/screens';
import { AnimeDetailScreen } from './anime_detail_screen';
import { AnimeScreen } from './anime_screen';

// The detail page also reads library data. These stubs answer at once with nothing saved and
// nothing played, which is why its main button reads "Play Episode 1" throughout.
jest.mock('../../services/library_service', () => ({
  LibraryService: {
    watchlist: jest.fn(async () => ({ entries: [], nextBefore: null })),
    watchlistStatus: jest.fn(async () => null),
    titleHistory: jest.fn(async () => ({ episodes: [], providerId: null, providerName: null })),
  },
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// These have no answer of their own; each open helper sets up the ones its screen calls.
jest.mock('../../services/jikan_service', () => ({
  getSeasonalAnime: jest.fn(),
  getTopAnime: jest.fn(),
  getAnimeById: jest.fn(),
  getAnimeEpisodes: jest.fn(),
}));
jest.mock('../../services/anilist_service', () => ({
  getTrendingAnime: jest.fn(),
  getAnimeStreamingLinks: jest.fn(),
}));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock", so the prefix has to stay.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the variable when the hook is called, not when the factory runs. The factory runs while
  // the imports load, before the constant above has its value.
  useNavigation: () => mockNavigation,
}));

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Comparing with true turns a missing accessibilityState into false, so the helper gives a plain
 * boolean.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const segment = (name: string) => screen.getByRole('tab', { name });
const isSelected = (name: string) => segment(name).props.accessibilityState?.selected === true;

// Clears the recorded calls but keeps implementations, so the counts start from zero in each test
// and the library stubs above go on answering.
beforeEach(() => jest.clearAllMocks());

describe('AnimeScreen', () => {
  // The services are put under control before rendering, because the screen starts its reads as
  // soon as it mounts. The query client is split off so that view holds just the render result.
  function open() {
    const trending = controlled<ContentItem[]>(getTrendingAnime as jest.Mock);
    const seasonal = controlled<ContentItem[]>(getSeasonalAnime as jest.Mock);
    const top = controlled<ContentItem[]>(getTopAnime as jest.Mock);
    const { client: _client, ...view } = renderWithQueries(<AnimeScreen />);
    return { trending, seasonal, top, view };
  }
  // The page is the first argument of getTopAnime, so this lists the requested pages in order,
  // repeats included.
  const topPages = () => (getTopAnime as jest.Mock).mock.calls.map((c) => c[0]);

  it('first shows the current season under "Currently Airing", without paging', async () => {
    const { trending, seasonal } = open();
    expect(screen.getByText('ANIME')).toBeTruthy();
    // Checked before any answer is given, while the skeleton cards are still standing in for
    // content.
    expect(screen.getAllByTestId('content-card-skeleton')).toHaveLength(6);
    expect(isSelected('Currently Airing')).toBe(true);
    expect(isSelected('All Time Best')).toBe(false);
    // The first argument of shows is the first id and the second the count: this gives 100 and
    // 101, and the next line gives 1 to 3, whose last is looked for as "Title 3".
    await trending.answer(0, shows(100, 2, 'anime'));
    await seasonal.answer(0, shows(1, 3, 'anime'));
    expect(screen.getByText('Trending Now')).toBeTruthy();
    expect(button('Title 3')).toBeTruthy();
    expect(screen.queryByText(/^Page /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next →' })).toBeNull();
  });

  it('pages the top list from 1, and starts again at 1 after switching away and back', async () => {
    const { trending, seasonal, top } = open();
    await trending.answer(0, []);
    await seasonal.answer(0, shows(1, 3, 'anime'));
    // An empty trending answer removes the whole row, heading included.
    expect(screen.queryByText('Trending Now')).toBeNull();
    // The top list must not be asked for until its segment is first selected.
    expect(getTopAnime).not.toHaveBeenCalled();

    fireEvent.press(segment('All Time Best'));
    expect(isSelected('All Time Best')).toBe(true);
    expect(screen.getByTestId('anime-loading')).toBeTruthy();
    await top.answer(0, shows(10, 3, 'anime'));
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(isDisabled('← Previous')).toBe(true);

    fireEvent.press(button('Next →'));
    // The second page is a new read, so the loading state shows again instead of the titles of
    // page 1.
    expect(screen.getByTestId('anime-loading')).toBeTruthy();
    await top.answer(1, shows(20, 3, 'anime'));
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(isDisabled('← Previous')).toBe(false);
    expect(button('Title 20')).toBeTruthy();

    // What was seen a moment ago comes back at once, without asking again.
    fireEvent.press(segment('Currently Airing'));
    expect(button('Title 1')).toBeTruthy();
    fireEvent.press(segment('All Time Best'));
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(button('Title 10')).toBeTruthy();
    // Page 1 was shown twice but asked for once: the second showing added no third call.
    expect(topPages()).toEqual([1, 2]);
    expect(getSeasonalAnime).toHaveBeenCalledTimes(1);
  });

  it('an answer shows only under its own segment and page', async () => {
    const { trending, seasonal, top } = open();
    await trending.answer(0, []);
    // Leaves the seasonal read open, so its answer comes in under the other segment, where it must
    // neither show titles nor end the loading state.
    fireEvent.press(segment('All Time Best')); // while the season is still loading
    await seasonal.answer(0, shows(1, 3, 'anime'));
    expect(screen.getByTestId('anime-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Title 1' })).toBeNull();

    await top.answer(0, shows(10, 3, 'anime'));
    fireEvent.press(button('Next →'));
    // The same check the other way round: page 2 of the top list is answered only after the switch
    // back to the season.
    fireEvent.press(segment('Currently Airing'));
    await top.answer(1, shows(20, 3, 'anime'));
    expect(screen.queryByRole('button', { name: 'Title 20' })).toBeNull();
    expect(button('Title 1')).toBeTruthy();
    expect(screen.queryByText(/^Page /)).toBeNull();
  });

  it('an empty top page says so, with Next disabled and Previous leading back', async () => {
    const { trending, seasonal, top } = open();
    await trending.answer(0, []);
    // The seasonal grid uses the same words for an empty answer as a top page does.
    await seasonal.answer(0, []);
    expect(screen.getByText('No anime on this page.')).toBeTruthy();
    fireEvent.press(segment('All Time Best'));
    await top.answer(0, shows(10, 3, 'anime'));
    fireEvent.press(button('Next →'));
    // An empty second page is how the end of the list shows itself. The page keeps its number and
    // its paging buttons, so there is a way back to page 1.
    await top.answer(1, []);
    expect(screen.getByText('Page 2')).toBeTruthy();
    expect(screen.getByText('No anime on this page.')).toBeTruthy();
    expect(isDisabled('Next →')).toBe(true);
    fireEvent.press(button('← Previous'));
    expect(button('Title 10')).toBeTruthy();
  });

  it('a failed top page names Jikan and the cause; "Try again" brings the page', async () => {
    const { trending, seasonal, top } = open();
    await trending.answer(0, []);
    await seasonal.answer(0, []);
    fireEvent.press(segment('All Time Best'));
    // The message on screen is made from both parts of this failure: the kind gives the cause and
    // the service gives the name.
    await top.fail(0, new Failure('bad_data', { service: 'Jikan' }));
    expect(screen.getByText("Jikan sent an answer the app can't read.")).toBeTruthy();
    // A failure leaves the grid without items too, so this makes sure that it isn't reported as an
    // empty page.
    expect(screen.queryByText('No anime on this page.')).toBeNull();
    fireEvent.press(button('Try again'));
    // Position 1 is the second call, so this answer has a taker only if "Try again" really asked
    // anew.
    await top.answer(1, shows(10, 3, 'anime'));
    expect(button('Title 10')).toBeTruthy();
  });

  it('pull to refresh reloads the grid for the current segment and page, and the trending row', async () => {
    const { trending, seasonal, top } = open();
    await trending.answer(0, shows(100, 1, 'anime'));
    await seasonal.answer(0, []);
    fireEvent.press(segment('All Time Best'));
    await top.answer(0, shows(10, 3, 'anime'));
    fireEvent.press(button('Next →'));
    await top.answer(1, shows(20, 3, 'anime'));
    // Calls the handler on the list's refresh control directly in place of a pull gesture. Only
    // the start of the refresh is awaited; the new answers are given further down.
    await act(async () => screen.getByTestId('anime-list').props.refreshControl.props.onRefresh());
    // Nothing has answered the refresh yet, and the old titles must stay up meanwhile.
    expect(button('Title 20')).toBeTruthy();
    await top.answer(2, shows(20, 3, 'anime'));
    await trending.answer(1, shows(100, 1, 'anime'));
    // The refresh asked for page 2 again and not for page 1. Trending was reloaded too, as its
    // second answer above needs a second call, while the hidden seasonal list stayed at one.
    expect(topPages()).toEqual([1, 2, 2]);
    expect(getSeasonalAnime).toHaveBeenCalledTimes(1);
  });

  it('opens a tapped anime as a new page', async () => {
    const { trending, seasonal } = open();
    await trending.answer(0, shows(100, 1, 'anime'));
    await seasonal.answer(0, shows(1, 1, 'anime'));
    // Title 100 comes from the trending row, which shares its press handler with the grid.
    fireEvent.press(button('Title 100'));
    expect(mockNavigation.push).toHaveBeenCalledWith('AnimeDetail', { anime: expect.objectContaining({ id: 100 }) });
  });
});

describe('AnimeDetailScreen', () => {
  // Both ids are the same here, so these values can't show which of the two was used; the entry
  // without a MAL id further down does that.
  const given = makeContentItem({
    id: 5114,
    malId: 5114,
    type: 'anime',
    title: 'Given Anime',
    year: 2009,
    episodeCount: 64,
    rating: 9.1,
  });

  // Makes a new navigation object each time, because this screen takes it as a prop and the mocked
  // hook plays no part. The cast is needed since the object holds only what the screen uses.
  function open(anime: ContentItem = given) {
    const fetched = controlled<ContentItem | null>(getAnimeById as jest.Mock);
    const episodes = controlled<EpisodeInfo[]>(getAnimeEpisodes as jest.Mock);
    const links = controlled<StreamingLink[]>(getAnimeStreamingLinks as jest.Mock);
    const navigation = fakeNavigation();
    const props = {
      navigation,
      route: { key: 'k', name: 'AnimeDetail', params: { anime } },
    } as unknown as ComponentProps<typeof AnimeDetailScreen>;
    const { client: _client, ...view } = renderWithQueries(<AnimeDetailScreen {...props} />);
    // Settles the first call of each of the three reads, so it serves once per opened page. Null
    // for the anime stands for an entry that wasn't found and leaves the given item on the page.
    const answer = async (anime: ContentItem | null, list: EpisodeInfo[], streams: StreamingLink[]) => {
      await fetched.answer(0, anime);
      await episodes.answer(0, list);
      await links.answer(0, streams);
    };
    return { navigation, view, answer };
  }
  // Takes the target out of the second argument of every push, so it fits tests in which each push
  // opens the player.
  const played = (navigation: ReturnType<typeof fakeNavigation>) =>
    navigation.push.mock.calls.map(([, params]) => params.target);

  it('shows the given anime at once; its button plays episode 1 and a tapped episode plays its number', async () => {
    const { navigation, answer } = open();
    expect(screen.getByRole('header', { name: 'Given Anime' })).toBeTruthy();
    expect(screen.getByText('· 64 ep')).toBeTruthy();
    expect(screen.getByText('★ 9.1')).toBeTruthy();
    expect(screen.queryByText('Official Streams')).toBeNull();
    // Pressed before any answer has come: playing mustn't have to wait for the reads.
    fireEvent.press(button('Play Episode 1'));

    // Both episodes carry season 1, yet no season button may appear for an anime.
    await answer(null, [episode(1, 6), episode(1, 7, 'Seventh')], []);
    expect(screen.queryByRole('button', { name: /^Season / })).toBeNull();
    fireEvent.press(button('Episode 7: Seventh'));
    // The season is null even though the tapped episode has season 1, because the page passes on
    // the episode number alone. The title and year come from the given item, as the fetched answer
    // was null.
    const base = {
      contentId: 5114,
      type: 'anime',
      title: 'Given Anime',
      imdbId: null,
      season: null,
      episodeTitle: null,
      posterUrl: null,
      year: 2009,
      runtimeMinutes: null,
    };
    expect(played(navigation)).toEqual([
      { ...base, episode: 1 },
      { ...base, episode: 7 },
    ]);
  });

  it('fetches and plays an entry without MAL id under its own id', async () => {
    const aniListOnly = makeContentItem({ id: 170942, malId: null, type: 'anime', title: 'Only On AniList' });
    const { navigation, answer } = open(aniListOnly);
    // All three reads must fall back to the own id, and so must the play target checked at the
    // end.
    expect(getAnimeById).toHaveBeenCalledWith(170942);
    expect(getAnimeEpisodes).toHaveBeenCalledWith(170942);
    expect(getAnimeStreamingLinks).toHaveBeenCalledWith(170942);
    await answer(null, [], []);
    expect(screen.getByText('No episodes yet.')).toBeTruthy();
    fireEvent.press(button('Play Episode 1'));
    expect(played(navigation)[0]).toMatchObject({ contentId: 170942, episode: 1, title: 'Only On AniList' });
  });

  it('shows at most four official streams, "Stream" for a link without site, none without URL', async () => {
    // Makes every attempt to open a link fail, so the press below also goes through the page's
    // handling of a rejected openURL.
    const open$ = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    const { answer } = open();
    // Six links go in. The first has no URL and is dropped before counting, the next four fill the
    // places, and the sixth is one too many.
    await answer(
      makeContentItem({ ...given, title: 'Fetched Anime', studio: 'Bones', airingStatus: 'Finished Airing' }),
      [],
      [
        { site: 'StreamHouse', url: null },
        { site: null, url: 'https://streams.test/a' },
        { site: 'WatchBox', url: 'https://streams.test/b' },
        { site: 'ViewPort', url: 'https://streams.test/c' },
        { site: 'AnimeNest', url: 'https://streams.test/d' },
        { site: 'Hidive', url: 'https://streams.test/e' },
      ],
    );
    expect(screen.getByRole('header', { name: 'Fetched Anime' })).toBeTruthy();
    expect(screen.getByText('· Bones')).toBeTruthy();
    expect(screen.getByText('Finished Airing')).toBeTruthy();
    expect(screen.getByText('Official Streams')).toBeTruthy();
    for (const site of ['Stream', 'WatchBox', 'ViewPort', 'AnimeNest']) expect(button(site)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'StreamHouse' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hidive' })).toBeNull();

    // The async act lets the rejected promise settle before the test goes on.
    await act(async () => fireEvent.press(button('Stream')));
    expect(open$).toHaveBeenCalledWith('https://streams.test/a');
    // Put back by hand, since clearAllMocks clears calls but doesn't undo a spy.
    open$.mockRestore();
  });

  it('drops answers that arrive after the page closed', async () => {
    // Only listens, so real errors are still printed. React reports its complaints through
    // console.error, which makes silence the sign that the late answers did no harm.
    const errors = jest.spyOn(console, 'error');
    const { view, answer } = open();
    // All three reads are still open at this point and are answered only after the page is gone.
    view.unmount();
    await answer(given, [episode(1, 1)], [{ site: 'A', url: 'https://streams.test/a' }]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
