/*
 * Tests the alert settings screen through what a person sees and presses, with the backend service
 * and the push module replaced by mocks. The query hooks and the secure storage calls are not
 * mocked here, so a press runs through them before it reaches the service. Each test sets the
 * answers it needs, opens the screen with its snack bar host, presses, lets pending work finish
 * and then checks the text or the service calls. Stored values are kept per account e-mail, so the
 * setup clears them before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { SnackBarHost, hideSnackBar } from '../../components/snack_bar';
import { Failure } from '../../core/failure';
import { SecureStorage } from '../../core/secure_storage';
import { PushNotifications } from '../../core/push_notifications';
import { UpcomingService } from '../../services/upcoming_service';
import { renderWithQueries } from '../../testing/queries';
import { AlertSettingsScreen } from './alert_settings_screen';

// The factory's functions return undefined until an answer is set. The setup gives answers for the
// settings, the save and the calendar status; a test that makes a link or registers a token must
// add its own.
jest.mock('../../services/upcoming_service', () => ({
  UpcomingService: {
    alertSettings: jest.fn(),
    saveAlertSettings: jest.fn(),
    calendarStatus: jest.fn(),
    newCalendarLink: jest.fn(),
    revokeCalendar: jest.fn(),
    registerPushToken: jest.fn(),
    removePushToken: jest.fn(),
  },
}));
// Push starts as unavailable, which leaves its section out of the screen unless a test turns it
// on.
jest.mock('../../core/push_notifications', () => ({
  PushNotifications: { available: jest.fn(() => false), register: jest.fn(), onOpened: jest.fn() },
}));
// Only the device's zone is replaced, so zone checking and hour labels run the real code. A fixed
// zone keeps the results the same on any machine, and it differs from the Berlin default so that
// the "Use this device’s" button appears.
jest.mock('../../models/air_times', () => ({
  ...jest.requireActual('../../models/air_times'),
  deviceTimeZone: () => 'America/New_York',
}));
/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". It is an object so that a test can change the e-mail and the
 * next useAuthState call reads the new one.
 */
const mockAccount = { email: 'ada@example.test' };
jest.mock('../../components/auth_context', () => ({
  useAuthState: () => ({ user: { email: mockAccount.email } }),
}));

const service = jest.mocked(UpcomingService);
const push = jest.mocked(PushNotifications);
/**
 * An empty async act lets promises that are already resolved deliver their results and React apply
 * the updates.
 */
const settle = () => act(async () => undefined);
/**
 * "as const" keeps the literal type "off", which a plain string would lose against the service's
 * mail mode type.
 */
const settings = { email: 'off' as const, digestHour: 8, timeZone: 'Europe/Berlin' };
const feedSince = '2026-12-20T10:00:00.000Z';

/**
 * Renders the snack bar host as well, because some failures appear there and not in the screen.
 * Settling twice gives a second round to work that starts only after the first answers have
 * arrived.
 */
async function open() {
  renderWithQueries(
    <>
      <AlertSettingsScreen />
      <SnackBarHost />
    </>,
  );
  await settle();
  await settle();
}

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so a mocked answer lasts into later tests
  // unless it is set again. The push tests leave available at true, and the test that expects the
  // section hidden relies on running before them.
  jest.clearAllMocks();
  hideSnackBar();
  // Comes before the storage calls, which use this e-mail. It also restores the account if a test
  // that changed it failed before its own last line.
  mockAccount.email = 'ada@example.test';
  await SecureStorage.clearCalendarLink(mockAccount.email);
  await SecureStorage.clearPushToken(mockAccount.email);
  // The account's zone was offered already unless a test says otherwise.
  await SecureStorage.markTimeZoneOffered(mockAccount.email);
  service.alertSettings.mockResolvedValue(settings);
  // Answers as a backend would, with the change merged into the defaults: { email: 'digest' }
  // comes back with digestHour 8 and the Berlin zone.
  service.saveAlertSettings.mockImplementation(async (change) => ({ ...settings, ...change }));
  service.calendarStatus.mockResolvedValue({ active: false, createdAt: null });
});

describe('mail', () => {
  test('choosing the digest saves it and shows its hour', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: /Daily digest/ })));
    expect(service.saveAlertSettings).toHaveBeenLastCalledWith({ email: 'digest' });
    // 08:00 is the default hour 8 from the settings. The stepper is rendered in digest mode only,
    // so finding it also proves the mode changed.
    expect(screen.getByTestId('digest-hour').props.children).toBe('08:00');
  });

  test('from 23:00 Later goes to 00:00', async () => {
    service.alertSettings.mockResolvedValue({ ...settings, email: 'digest', digestHour: 23 });
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Later' })));
    // (23 + 1) % 24 is 0. The check on the payload also guards against a save that treats hour 0
    // as no value.
    expect(service.saveAlertSettings).toHaveBeenLastCalledWith({ digestHour: 0 });
  });
});

describe('time zone', () => {
  test('a name that is no zone is refused here, without asking the backend', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('time-zone-field'), 'Mars/Olympus');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save time zone' })));
    expect(screen.getByText('That is not a time zone name, e.g. "Europe/Berlin".')).toBeTruthy();
    expect(service.saveAlertSettings).not.toHaveBeenCalled();
  });

  test("the device's zone is one press away; the backend's refusal is shown in its words", async () => {
    // A 422 whose "said" text should reach the screen unchanged, not be swapped for generic words.
    service.saveAlertSettings.mockRejectedValue(
      new Failure('http', { service: 'Vistrel', status: 422, said: 'That time zone is not known.' }),
    );
    await open();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Use this device’s (America/New_York)' })),
    );
    await settle();
    expect(service.saveAlertSettings).toHaveBeenLastCalledWith({ timeZone: 'America/New_York' });
    // The same words can appear twice, in the snack bar and below the zone field, and getByText
    // would throw on two matches.
    expect(screen.getAllByText('That time zone is not known.').length).toBeGreaterThan(0);
  });

  // The columns are the case name, the stored zone, whether the device's zone was offered before,
  // and the zone the field should end up with.
  test.each<[string, string, boolean, string]>([
    ['an account without a zone gets the device’s', 'UTC', false, 'America/New_York'],
    ['a zone the person chose stays', 'Europe/Berlin', false, 'Europe/Berlin'],
    ['offered once: choosing UTC later sticks', 'UTC', true, 'UTC'],
  ])('%s', async (name, stored, offered, shown) => {
    // An account of its own, which this device has or hasn't offered its zone to.
    mockAccount.email = `${name.length}.${stored}@example.test`;
    // Only the third case sets the mark. It has the same stored UTC as the first, so the mark
    // alone decides whether UTC is replaced by New York.
    if (offered) await SecureStorage.markTimeZoneOffered(mockAccount.email);
    service.alertSettings.mockResolvedValue({ ...settings, timeZone: stored });
    await open();
    await settle();
    expect(screen.getByTestId('time-zone-field').props.value).toBe(shown);
    // Where the shown zone equals the stored one nothing may be saved. In the first case UTC
    // became America/New_York, which takes exactly one save.
    expect(service.saveAlertSettings).toHaveBeenCalledTimes(shown === stored ? 0 : 1);
    mockAccount.email = 'ada@example.test';
  });
});

describe('calendar feed', () => {
  test('a new link is shown and copied; the line about outside servers is there', async () => {
    service.newCalendarLink.mockResolvedValue('https://vistrel.test/backend/api/calendar/abc.ics');
    await open();
    expect(screen.getByText(/Calendar services fetch it from their own servers/)).toBeTruthy();
    // Changed after opening, so the screen first sees no feed and offers "Make a link". The status
    // read after the link is made then says active, which the "Make a new link" label at the end
    // depends on.
    service.calendarStatus.mockResolvedValue({ active: true, createdAt: feedSince });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Make a link' })));
    await settle();
    expect(screen.getByTestId('calendar-link').props.children).toBe(
      'https://vistrel.test/backend/api/calendar/abc.ics',
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy link' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://vistrel.test/backend/api/calendar/abc.ics');
    expect(screen.getByRole('button', { name: 'Make a new link' })).toBeTruthy();
  });

  test('a link kept here is not shown once another device made a newer one', async () => {
    // The kept link carries the feed's creation time, 10:00, while the status below reports 12:00.
    // The mismatch marks the link as outdated: the feed is active but has no address to show, so
    // the screen explains that instead.
    await SecureStorage.saveCalendarLink(
      'ada@example.test',
      JSON.stringify({ url: 'https://vistrel.test/backend/api/calendar/old.ics', createdAt: feedSince }),
    );
    service.calendarStatus.mockResolvedValue({ active: true, createdAt: '2026-12-20T12:00:00.000Z' });
    await open();
    expect(screen.queryByTestId('calendar-link')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
    expect(screen.getByText(/Make a new one to see it here/)).toBeTruthy();
  });
});

describe('push', () => {
  test('hidden in a build that cannot receive it', async () => {
    await open();
    expect(screen.queryByText('Push on this device')).toBeNull();
  });

  test('registers the token when the person allows it, and removes it when turned off', async () => {
    // Must be set before open, because the screen asks for availability while rendering.
    push.available.mockReturnValue(true);
    push.register.mockResolvedValue({ token: 'ExponentPushToken[1]', platform: 'android' });
    service.registerPushToken.mockResolvedValue(true);
    service.removePushToken.mockResolvedValue(true);
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn on push alerts' })));
    await settle();
    expect(service.registerPushToken).toHaveBeenCalledWith('ExponentPushToken[1]', 'android');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn off push alerts' })));
    await settle();
    expect(service.removePushToken).toHaveBeenCalledWith('ExponentPushToken[1]');
    // Checks the device's stored copy too; a token left there would make the screen show push as
    // still on.
    expect(await SecureStorage.readPushToken(mockAccount.email)).toBeNull();
  });

  test('a refusal on the device registers nothing and says where to turn it on', async () => {
    push.available.mockReturnValue(true);
    // Null from register means the person did not allow notifications. It has to surface as
    // PushNotAllowed, the one error the screen answers with the words about the device's settings.
    push.register.mockResolvedValue(null);
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn on push alerts' })));
    await settle();
    expect(service.registerPushToken).not.toHaveBeenCalled();
    expect(screen.getByText('Notifications are off for Vistrel in this device’s settings.')).toBeTruthy();
  });
});

// The mail part fails with a 500 and offers "Try again", while the calendar part still loads and
// makes a link. This holds the sections to being independent of each other.
test('the feed works while the mail settings cannot be read', async () => {
  service.alertSettings.mockRejectedValue(new Failure('http', { service: 'Vistrel', status: 500 }));
  service.newCalendarLink.mockResolvedValue('https://vistrel.test/backend/api/calendar/abc.ics');
  await open();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Make a link' })));
  await settle();
  expect(service.newCalendarLink).toHaveBeenCalled();
});
