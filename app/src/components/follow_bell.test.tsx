/*
 * Tests the switch that turns new-episode alerts on and off: what it shows for a given status, how
 * a change is sent and undone, and that adding the title to the watchlist makes it ask again. The
 * services are mocked, so a test first sets their answers, then renders with `show` and awaits
 * `settle` before reading the switch. The snack bar host is rendered beside the component so that
 * failure messages can be found on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Failure } from '../core/failure';
import { changeWords } from '../core/failure_words';
import { makeContentItem } from '../models/content_item';
import type { FollowStatus } from '../models/upcoming';
import { LibraryService } from '../services/library_service';
import { UpcomingService } from '../services/upcoming_service';
import { renderWithQueries } from '../testing/queries';
import { FollowBell } from './follow_bell';
import { SnackBarHost, hideSnackBar } from './snack_bar';
import { WatchlistButton } from './watchlist_button';

jest.mock('../services/upcoming_service', () => ({
  UpcomingService: { status: jest.fn(), setNotify: jest.fn(), list: jest.fn() },
}));
jest.mock('../services/library_service', () => ({
  LibraryService: { watchlist: jest.fn(), watchlistStatus: jest.fn(), add: jest.fn(), remove: jest.fn() },
}));
// Reports the device as online and no changes, so results do not depend on the network of the
// machine running the tests.
jest.mock('../core/connectivity', () => ({ deviceOnline: () => true, watchConnectivity: () => {} }));

const service = jest.mocked(UpcomingService);
const library = jest.mocked(LibraryService);
/**
 * Lets pending promises resolve and the resulting renders finish. A longer chain, such as a change
 * followed by a new request, may need it twice.
 */
const settle = () => act(async () => undefined);
const item = makeContentItem({ id: 82, type: 'tv', title: 'A Show' });
/**
 * By default a title that is followed, with alerts on.
 */
const status = (fields: Partial<FollowStatus>): FollowStatus => ({
  followed: true,
  notify: true,
  notFollowedReason: null,
  gone: false,
  broadcast: null,
  ...fields,
});
/**
 * A function, so the switch is looked up afresh after every change.
 */
const bell = () => screen.getByRole('switch', { name: 'Notify me about new episodes' });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the default answers are set
  // again below.
  jest.clearAllMocks();
  // Messages are shown and hidden through plain functions, outside the rendered tree, so one left
  // by an earlier test is removed here.
  hideSnackBar();
  library.watchlist.mockResolvedValue({ entries: [], nextBefore: null });
  library.watchlistStatus.mockResolvedValue(null);
  service.list.mockResolvedValue({ following: 1, newEpisodes: [], upcoming: [] });
});

function show(ui: React.ReactElement) {
  return renderWithQueries(
    <>
      {ui}
      <SnackBarHost />
    </>,
  );
}

test('turns alerts off at once and keeps what the backend stored', async () => {
  service.status.mockResolvedValue(status({}));
  service.setNotify.mockResolvedValue(status({ notify: false }));
  show(<FollowBell item={item} />);
  await settle();
  expect(bell().props.accessibilityState).toMatchObject({ checked: true, disabled: false });
  await act(async () => fireEvent.press(bell()));
  // The item's numeric id 82 goes to the backend as the text '82'.
  expect(service.setNotify).toHaveBeenCalledWith({ type: 'tv', contentId: '82' }, false);
  expect(bell().props.accessibilityState.checked).toBe(false);
});

test('a refused change puts the bell back and says why', async () => {
  service.status.mockResolvedValue(status({}));
  service.setNotify.mockRejectedValue(new Failure('http', { service: 'Vistrel', status: 500 }));
  show(<FollowBell item={item} />);
  await settle();
  await act(async () => fireEvent.press(bell()));
  await settle();
  // Back to on, which is what the backend still holds, since the change to off was rejected.
  expect(bell().props.accessibilityState.checked).toBe(true);
  expect(screen.getByText(changeWords.failed)).toBeTruthy();
});

test.each<[string, Partial<FollowStatus>, string]>([
  [
    'past the limit',
    { followed: false, notify: false, notFollowedReason: 'limit' },
    'You follow as many titles as can be followed. Remove one from My Watchlist to follow this one.',
  ],
  [
    'not in the library',
    { followed: false, notify: false, notFollowedReason: 'not_in_library' },
    'Add it to My Watchlist or play an episode to hear of its new episodes.',
  ],
  ['gone upstream', { gone: true }, 'Its source no longer lists this title, so its air dates are no longer updated.'],
])('says why: %s', async (_name, fields, words) => {
  service.status.mockResolvedValue(status(fields));
  show(<FollowBell item={item} />);
  await settle();
  expect(screen.getByText(words)).toBeTruthy();
  // The title gone upstream is still followed, so its case checks the words alone.
  if (fields.followed === false) expect(bell().props.accessibilityState.disabled).toBe(true);
});

test('adding the title to the watchlist asks whether it is followed now', async () => {
  // The first request gets "not in the library"; later ones get the followed status. The order of
  // these two lines does not matter, as a queued answer is used before the default.
  service.status.mockResolvedValueOnce(status({ followed: false, notify: false, notFollowedReason: 'not_in_library' }));
  service.status.mockResolvedValue(status({}));
  library.add.mockImplementation(async (entry) => entry);
  show(
    <>
      <WatchlistButton item={item} />
      <FollowBell item={item} />
    </>,
  );
  await settle();
  expect(bell().props.accessibilityState.disabled).toBe(true);
  // Changed after the first load, which had found no entry, so the button still offers to add the
  // title.
  library.watchlistStatus.mockResolvedValue({
    type: 'tv',
    contentId: '82',
    title: 'A Show',
    imdbId: null,
    posterUrl: null,
    year: null,
    addedAt: '2026-12-20T00:00:00Z',
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to My Watchlist' })));
  await settle();
  await settle();
  // One request on load and one after the add. Without the second, the switch would stay disabled.
  expect(service.status).toHaveBeenCalledTimes(2);
  expect(bell().props.accessibilityState).toMatchObject({ checked: true, disabled: false });
});
