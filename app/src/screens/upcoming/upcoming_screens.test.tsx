/*
 * Checks the Upcoming page, the Home row, and the alerts bell and inbox against a mocked service.
 * The clock and the time zone are both fixed, and the expected headings and times follow from
 * them, so changing either breaks those expectations. A test sets the service's answer first, then
 * renders, lets pending promises finish and reads the screen. Navigation is one shared fake, and
 * its recorded calls show where a press leads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { SnackBarHost, hideSnackBar } from '../../components/snack_bar';
import { Failure } from '../../core/failure';
import type { Alert, UpcomingEpisode, UpcomingList } from '../../models/upcoming';
import { UpcomingService } from '../../services/upcoming_service';
import { renderWithQueries } from '../../testing/queries';
import { fakeNavigation } from '../../testing/screens';
import { AlertsBell } from '../alerts/alerts_bell';
import { AlertsScreen } from '../alerts/alerts_screen';
import { UpcomingRow } from './upcoming_row';
import { UpcomingScreen } from './upcoming_screen';

// Jest moves this call above the imports, so the screens' queries already get these functions when
// their modules load.
jest.mock('../../services/upcoming_service', () => ({
  UpcomingService: { list: jest.fn(), alerts: jest.fn(), markAlertsRead: jest.fn() },
}));
// The device is in New York: days and times are read there.
jest.mock('../../models/air_times', () => ({
  ...jest.requireActual('../../models/air_times'),
  // The rest of the module stays real, so its day and time logic is tested too. The replacement
  // reaches code that imports this function, not calls made inside the module itself.
  deviceTimeZone: () => 'America/New_York',
}));
/**
 * The "mock" prefix is required: Jest rejects a mock factory that refers to an outside variable
 * without it.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read when the hook is called and not when the factory runs, by which time the constant has its
  // value.
  useNavigation: () => mockNavigation,
}));

const service = jest.mocked(UpcomingService);
/**
 * Lets resolved promises and the state updates they cause finish inside act. It does not move the
 * fake clock forward.
 */
const settle = () => act(async () => undefined);
/**
 * The cast goes through unknown because just two props are supplied, so the compiler will not
 * notice if a screen starts to need another, such as route params.
 */
const props = <T,>(name: string) => ({ navigation: mockNavigation, route: { key: 'k', name } }) as unknown as T;
/**
 * The snack bar host is rendered along with the screen so that messages have a place to appear.
 */
const show = (ui: React.ReactElement) =>
  renderWithQueries(
    <>
      {ui}
      <SnackBarHost />
    </>,
  );

// 10:00 in New York on Sunday, December 20.
const NOW = new Date('2026-12-20T15:00:00Z');

/**
 * By default an episode with a known time on Monday the 21st at 20:00 in New York, which is
 * tomorrow by the fixed clock. Given fields win because they are spread last.
 */
function episode(fields: Partial<UpcomingEpisode>): UpcomingEpisode {
  return {
    type: 'tv',
    contentId: '82',
    title: 'A Show',
    posterUrl: null,
    season: 2,
    episode: 5,
    episodeTitle: null,
    airAt: '2026-12-22T01:00:00Z',
    allDay: false,
    runtimeMinutes: 60,
    ...fields,
  };
}

/**
 * Two followed titles by default, since zero would hide the Home row whatever episodes are given.
 */
const list = (fields: Partial<UpcomingList>): UpcomingList => ({
  following: 2,
  newEpisodes: [],
  upcoming: [],
  ...fields,
});

beforeEach(() => {
  // Must come before rendering, because the components read the current time while they render.
  jest.useFakeTimers({ now: NOW });
  // Clears recorded calls but keeps the answers set with mockResolvedValue, so each test has to
  // set the ones it relies on.
  jest.clearAllMocks();
  hideSnackBar();
});
afterEach(() => jest.useRealTimers());

describe('the Upcoming page', () => {
  const pageProps = props<ComponentProps<typeof UpcomingScreen>>('Upcoming');

  test('days in the local calendar with local times; new episodes lead, with Play', async () => {
    service.list.mockResolvedValue(
      list({
        newEpisodes: [
          episode({ contentId: '7', title: 'Old Friend', season: 1, episode: 3, airAt: '2026-12-19T02:00:00Z' }),
        ],
        upcoming: [
          // 20:00 on Monday the 21st in New York, though Tuesday in UTC.
          episode({ episodeTitle: 'The Return' }),
          episode({
            type: 'anime',
            contentId: '1',
            title: 'Space Crew',
            season: null,
            episode: 12,
            airAt: '2026-12-20T23:30:00Z',
          }),
          episode({
            contentId: '9',
            title: 'Quiet Show',
            season: 1,
            episode: 1,
            airAt: '2026-12-24T00:00:00Z',
            allDay: true,
          }),
        ],
      }),
    );
    show(<UpcomingScreen {...pageProps} />);
    await settle();
    // Space Crew's 23:30Z is 18:30 on Sunday in New York, hence Today. The all-day episode keeps
    // the date as written: midnight UTC on the 24th would be the evening of the 23rd in New York,
    // yet Thursday is expected.
    expect(screen.getAllByTestId('upcoming-day').map((d) => d.props.children)).toEqual([
      'New episodes',
      'Today',
      'Tomorrow',
      'Thursday, December 24',
    ]);
    // Collects the texts of each row in order. Whitespace is made plain because time formatting
    // may put a narrow no-break space before PM.
    const rows = screen.getAllByTestId('upcoming-row').map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((t) => String(t.props.children).replace(/\s/g, ' ')),
    );
    expect(rows).toEqual([
      ['Old Friend', 'S1 · E3', 'Play'],
      ['Space Crew', 'Episode 12', '6:30 PM'],
      ['A Show', 'S2 · E5 · The Return', '8:00 PM'],
      ['Quiet Show', 'S1 · E1', 'Time not announced'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Play Old Friend S1 · E3' }));
    // The id arrives as the text '7' and has to leave as a number.
    expect(mockNavigation.push).toHaveBeenLastCalledWith('WatchLink', {
      watch: { type: 'tv', id: 7, season: 1, episode: 3 },
    });
  });

  test('nothing followed: the empty words', async () => {
    service.list.mockResolvedValue(list({ following: 0 }));
    show(<UpcomingScreen {...pageProps} />);
    await settle();
    expect(screen.getByText('Follow a series or anime to see its next episodes here')).toBeTruthy();
  });

  test('a failure says so and Try again loads the page', async () => {
    service.list.mockRejectedValue(new Failure('offline', { service: 'Vistrel' }));
    show(<UpcomingScreen {...pageProps} />);
    // Running the timers lets any delayed retries pass, so that the query ends in its failed
    // state.
    await act(async () => {
      await jest.runAllTimersAsync();
    });
    expect(screen.getByTestId('failed-state')).toBeTruthy();
    // The rejection would otherwise answer the retry too, so the new answer is set before the
    // press.
    service.list.mockResolvedValue(list({ upcoming: [episode({})] }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await settle();
    expect(screen.getByText('A Show')).toBeTruthy();
  });
});

describe('the Home row', () => {
  test('hidden for someone who follows nothing', async () => {
    service.list.mockResolvedValue(list({ following: 0 }));
    show(<UpcomingRow />);
    await settle();
    expect(screen.queryByTestId('content-row-Upcoming')).toBeNull();
  });

  test('says when each airs, and See all opens the page', async () => {
    service.list.mockResolvedValue(
      list({
        newEpisodes: [episode({ contentId: '7', title: 'Old Friend', season: 1, episode: 3 })],
        upcoming: [episode({})],
      }),
    );
    show(<UpcomingRow />);
    await settle();
    // The pattern picks the time line and the episode name and leaves out the card's title.
    const cards = screen.getAllByTestId('upcoming-card').map((card) =>
      within(card)
        .getAllByText(/New episode|Tomorrow|S\d/)
        .map((t) => String(t.props.children).replace(/\s/g, ' ')),
    );
    expect(cards).toEqual([
      ['New episode', 'S1 · E3'],
      ['Tomorrow · 8:00 PM', 'S2 · E5'],
    ]);
    fireEvent.press(screen.getByRole('link', { name: 'See all: Upcoming' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Upcoming');
  });
});

describe('alerts', () => {
  // Unread by default and created one hour before the fixed clock.
  const alert = (fields: Partial<Alert>): Alert => ({
    id: 1,
    type: 'tv',
    contentId: '82',
    title: 'A Show',
    posterUrl: null,
    season: 2,
    episode: 5,
    kind: 'ready',
    serverName: 'Server B',
    createdAt: '2026-12-20T14:00:00Z',
    read: false,
    ...fields,
  });

  test('the bell counts the unread ones; opening the inbox marks them read', async () => {
    service.alerts.mockResolvedValue({
      unread: 1,
      alerts: [
        alert({ id: 2 }),
        alert({
          id: 1,
          type: 'anime',
          contentId: '5',
          title: 'Space Crew',
          season: null,
          episode: 12,
          kind: 'aired',
          serverName: null,
          createdAt: '2026-12-19T14:00:00Z',
          read: true,
        }),
      ],
    });
    service.markAlertsRead.mockResolvedValue(undefined);
    // Both are rendered in one tree to show that opening the inbox also updates the bell.
    show(
      <>
        <AlertsBell />
        <AlertsScreen {...props<ComponentProps<typeof AlertsScreen>>('Alerts')} />
      </>,
    );
    // The first pass lets the alerts load, and the second lets the marking that follows from them
    // finish.
    await settle();
    await settle();
    expect(service.markAlertsRead).toHaveBeenCalledTimes(1);
    // Marked read at once, here too; the one that was new keeps its dot while the page is open.
    expect(screen.getByRole('button', { name: 'Alerts' })).toBeTruthy();
    expect(screen.queryByTestId('alerts-badge')).toBeNull();
    const rows = screen.getAllByTestId('alert-row');
    expect(within(rows[0]!).getByText('New episode · S2 · E5 is out on Server B')).toBeTruthy();
    expect(within(rows[0]!).getByLabelText('New')).toBeTruthy();
    expect(within(rows[1]!).getByText('Episode 12 has aired')).toBeTruthy();
    // 14:00Z on the 19th is 9:00 in New York, one calendar day before the fixed clock.
    expect(within(rows[1]!).getByText('Yesterday')).toBeTruthy();
    expect(within(rows[1]!).queryByLabelText('New')).toBeNull();

    fireEvent.press(rows[1]!);
    // The null season has to be left out of the link: this matcher ignores undefined fields but
    // would fail on a null one.
    expect(mockNavigation.push).toHaveBeenLastCalledWith('WatchLink', {
      watch: { type: 'anime', id: 5, episode: 12 },
    });
  });

  test('the bell before the inbox is opened', async () => {
    // The count and the list differ on purpose: 120 with a single alert shows that the bell uses
    // the count.
    service.alerts.mockResolvedValue({ unread: 120, alerts: [alert({})] });
    show(<AlertsBell />);
    await settle();
    expect(screen.getByRole('button', { name: 'Alerts, 120 unread' })).toBeTruthy();
    // The badge stops at 99+, while the accessible name above keeps the exact number.
    expect(within(screen.getByTestId('alerts-badge')).getByText('99+')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alerts-bell'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Alerts');
  });

  test('nothing read is marked when there is nothing unread', async () => {
    service.alerts.mockResolvedValue({ unread: 0, alerts: [] });
    show(<AlertsScreen {...props<ComponentProps<typeof AlertsScreen>>('Alerts')} />);
    await settle();
    expect(screen.getByTestId('alerts-empty')).toBeTruthy();
    // Without unread alerts, opening the inbox must not send a request to mark them.
    expect(service.markAlertsRead).not.toHaveBeenCalled();
  });
});
