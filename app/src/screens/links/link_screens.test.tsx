/*
 * Tests how a web address turns into a page of the app. The first group calls `watchTargetFor`
 * directly with a table of addresses, titles and episode lists. The second draws the link screens
 * with the three catalogue services mocked and a stub in place of navigation, then checks what was
 * shown and where the screen handed over. Mocks are reset and fake timers set before each test, so
 * no test depends on another's answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Failure } from '../../core/failure';
import type { WatchAddress } from '../../navigation/web_address';
import { makeContentItem, makeEpisodeInfo } from '../../models/content_item';
import { renderWithQueries } from '../../testing/queries';
import { getMovieDetails } from '../../services/cinemeta_service';
import { getAnimeById } from '../../services/jikan_service';
import { getShowById, getShowEpisodes } from '../../services/tvmaze_service';
import { ShowLinkScreen, WatchLinkScreen, watchTargetFor } from './link_screens';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest lifts these calls above the imports, so the screens and this file both receive the mocked
// functions.
jest.mock('../../services/tvmaze_service', () => ({ getShowById: jest.fn(), getShowEpisodes: jest.fn() }));
jest.mock('../../services/jikan_service', () => ({ getAnimeById: jest.fn() }));
jest.mock('../../services/cinemeta_service', () => ({ getMovieDetails: jest.fn() }));

const show = makeContentItem({ id: 8566, type: 'tv', title: 'A Show', imdbId: 'tt2575988' });
/**
 * The count of 64 sets the limit for the table below, where episode 65 must be refused.
 */
const anime = makeContentItem({ id: 5114, malId: 5114, type: 'anime', title: 'FMA', episodeCount: 64 });
const episodes = [makeEpisodeInfo({ season: 2, number: 4, title: 'The Fourth', airDate: null })];

/**
 * A new stub for each test, so calls are not carried over. It has just the methods the link
 * screens call, which is why it is passed with `as never`.
 */
function navigation() {
  return { replace: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => false), reset: jest.fn() };
}

beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` drops the prepared answers as well as the recorded calls; a `mockResolvedValue`
  // would otherwise last into the next test.
  jest.mocked(getShowById).mockReset();
  jest.mocked(getShowEpisodes).mockReset();
  jest.mocked(getAnimeById).mockReset();
  jest.mocked(getMovieDetails).mockReset();
});
afterEach(() => jest.useRealTimers());

describe('the player target of a watch address', () => {
  test.each<
    [string, WatchAddress, Parameters<typeof watchTargetFor>[1], Parameters<typeof watchTargetFor>[2], object | null]
  >([
    [
      'an episode with its title',
      { type: 'tv', id: 8566, season: 2, episode: 4 },
      show,
      episodes,
      { type: 'tv', contentId: 8566, imdbId: 'tt2575988', season: 2, episode: 4, episodeTitle: 'The Fourth' },
    ],
    ['an episode the show lacks', { type: 'tv', id: 8566, season: 9, episode: 1 }, show, episodes, null],
    [
      'an episode whose list failed still plays, untitled',
      { type: 'tv', id: 8566, season: 9, episode: 1 },
      show,
      null,
      { season: 9, episode: 1, episodeTitle: null },
    ],
    [
      'an anime episode',
      { type: 'anime', id: 5114, episode: 3 },
      anime,
      null,
      { type: 'anime', contentId: 5114, episode: 3 },
    ],
    ['past the last anime episode', { type: 'anime', id: 5114, episode: 65 }, anime, null, null],
  ])('%s', (_name, watch, title, list, expected) => {
    // Null rows need their own check because `objectContaining` takes an object. The other rows
    // list just the fields that matter to them, and further fields on the target are ignored.
    const target = watchTargetFor(watch, title, list);
    if (expected === null) expect(target).toBeNull();
    else expect(target).toEqual(expect.objectContaining(expected));
  });
});

describe('link pages', () => {
  test('a show found by id gives way to its page', async () => {
    jest.mocked(getShowById).mockResolvedValue(show);
    const nav = navigation();
    renderWithQueries(<ShowLinkScreen navigation={nav as never} route={{ params: { id: 8566 } } as never} />);
    // Checked before anything is awaited, while the query is still pending.
    expect(screen.getByTestId('link-loading')).toBeTruthy();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('ShowDetail', { show }));
  });

  test('an id nobody knows: "Not found", and home', async () => {
    // A null answer is a successful one: the service was reached and has no such show. That must
    // lead to "Not found", not to the failure view with its retry button.
    jest.mocked(getShowById).mockResolvedValue(null);
    const nav = navigation();
    renderWithQueries(<ShowLinkScreen navigation={nav as never} route={{ params: { id: 1 } } as never} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Go to Home' }));
    expect(nav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Shell' }] });
    expect(nav.replace).not.toHaveBeenCalled();
  });

  test('a failing service can be retried', async () => {
    // One rejection is queued ahead of the lasting answer. The test relies on this failure not
    // being retried automatically, since a second call would succeed and "Try again" would not
    // appear.
    jest.mocked(getAnimeById).mockRejectedValueOnce(new Failure('http', { service: 'Jikan', status: 400 }));
    jest.mocked(getAnimeById).mockResolvedValue(anime);
    const nav = navigation();
    renderWithQueries(
      <WatchLinkScreen
        navigation={nav as never}
        route={{ params: { watch: { type: 'anime', id: 5114, episode: 3 } } } as never}
      />,
    );
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Try again' })));
    await waitFor(() =>
      expect(nav.replace).toHaveBeenCalledWith('Player', {
        target: expect.objectContaining({ type: 'anime', contentId: 5114, title: 'FMA', episode: 3 }),
      }),
    );
  });
});
