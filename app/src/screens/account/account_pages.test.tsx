/*
 * Renders the account screens (profile edit, preferences, airing country, security) and the
 * sign-in screen, and checks what a person sees while a request is under way, refused or answered.
 * Two fakes stand in for the backend: the mocked AccountService takes the screens' own calls,
 * while the controller from makeController has route handlers for the signed-in user and account
 * deletion. Most tests go through signedIn, which finishes the controller's bootstrap before the
 * screen mounts under a new QueryClient. Answers made with controlled stay pending until the test
 * settles them by call index, so the state between a press and its reply can be checked. Mock
 * implementations outlive a test, so a test that depends on an answer has to set it itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AuthControllerProvider } from '../../components/auth_context';
import { Failure } from '../../core/failure';
import { AccountPreferences } from '../../models/account_preferences';
import { AccountSession } from '../../models/account_session';
import { PlaybackProvider } from '@vistrel/contracts';
import { AppUser } from '../../models/user';
import { useAiringCountry } from '../../queries/account';
import { renderWithQueries } from '../../testing/queries';
import { AccountService } from '../../services/account_service';
import { builtInProviderList, loadProviderList, type ProviderList } from '../../services/providers';
import { AuthStatus, authNotices } from '../../state/auth_controller';
import { makeController, userJson } from '../../testing/auth';
import { LoginScreen } from '../auth/login_screen';
import { controlled, fakeNavigation } from '../../testing/screens';
import { accountMessages } from './account_rules';
import { AiringCountryScreen } from './airing_country_screen';
import { EditProfileScreen } from './edit_profile_screen';
import { PreferencesScreen } from './preferences_screen';
import { SecurityScreen } from './security_screen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A bare jest.fn returns undefined, so a test whose screen calls one of these methods has to give
// it an answer first. Account deletion isn't listed here: it reaches the controller's fake backend
// as 'POST /account/delete'.
jest.mock('../../services/account_service', () => ({
  AccountService: {
    updateProfile: jest.fn(),
    changePassword: jest.fn(),
    sessions: jest.fn(),
    revokeSession: jest.fn(),
    revokeOtherSessions: jest.fn(),
    preferences: jest.fn(),
    savePreferences: jest.fn(),
  },
}));
// The rest of the module stays real because beforeEach builds the default answer with the real
// builtInProviderList.
jest.mock('../../services/providers', () => ({
  ...jest.requireActual('../../services/providers'),
  loadProviderList: jest.fn(),
}));
/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the rest of the file and
 * rejects a factory that refers to other outside variables. One object serves all the tests, so
 * its call counts start afresh only through clearAllMocks.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read inside the arrow function, when a screen renders. The factory itself runs while the
  // imports load, before mockNavigation has its value.
  useNavigation: () => mockNavigation,
}));

const service = AccountService as jest.Mocked<typeof AccountService>;
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * The status matters as well as the message: the preferences tests pass 500 for a failure that is
 * tried again and 400 for one that isn't. Without a status it is a 422, a refusal of what was
 * sent.
 */
const refused = (message: string, status = 422) => new Failure('http', { service: 'Vistrel', status, said: message });

beforeEach(() => {
  // This empties the recorded calls but keeps implementations, so a mockResolvedValue from one
  // test still answers in the next.
  jest.clearAllMocks();
  // Set again before each test, because the server list test takes over this mock and clearing
  // alone would not bring the built-in list back.
  jest.mocked(loadProviderList).mockImplementation(async () => builtInProviderList());
});

/** A signed-in controller (the fake backend knows only what the test adds) under a fresh QueryClient. */
async function signedIn(ui: React.ReactElement, user = userJson({ username: 'ada' }), handlers = {}) {
  // The handlers are spread last, so a test can add routes or replace '/auth/me' itself. The 'tok'
  // argument is the stored session token that bootstrap starts from.
  const setup = makeController({ 'GET /auth/me': () => ({ user }), ...handlers }, 'tok');
  await setup.controller.bootstrap();
  const view = renderWithQueries(<AuthControllerProvider controller={setup.controller}>{ui}</AuthControllerProvider>);
  // Lets promises started by mounting settle inside act, so the first answers are on screen before
  // the test looks. An answer held back by controlled stays pending through this.
  await act(async () => {});
  return { ...setup, ...view };
}

describe('Edit profile', () => {
  // Runs the username through both sides of its length rule: 'ab' (2 characters) breaks it and
  // 'abc' (3) meets it.
  it("shows a field's broken rule under it once left, sends nothing, and clears it as the text is fixed", async () => {
    await signedIn(<EditProfileScreen />);
    expect(field('Username').props.value).toBe('ada');

    fireEvent.changeText(field('Username'), 'ab');
    // Still absent while typing; the message may appear only after the field loses focus.
    expect(screen.queryByText(accountMessages.usernameLength)).toBeNull();
    fireEvent(field('Username'), 'blur');
    expect(screen.getByText(accountMessages.usernameLength)).toBeTruthy();

    // This field is never blurred, so its message below comes from pressing Save, which checks
    // fields that were not left yet. The http address is what breaks the rule.
    fireEvent.changeText(field('Avatar URL'), 'http://img.example/me.png');
    await act(async () => fireEvent.press(button('Save')));
    expect(screen.getByText(accountMessages.avatarUrl)).toBeTruthy();
    expect(service.updateProfile).not.toHaveBeenCalled();

    fireEvent.changeText(field('Username'), 'abc');
    expect(screen.queryByText(accountMessages.usernameLength)).toBeNull();
    // Fixing one field clears that field's message only; the avatar address is still wrong and
    // keeps its own.
    expect(screen.getByText(accountMessages.avatarUrl)).toBeTruthy();
  });

  it('saves only what changed, shows the saved account at once and goes back', async () => {
    // Holding the answer back keeps the page busy, which the second press of Save needs in order
    // to prove anything.
    const saved = controlled<AppUser>(service.updateProfile as jest.Mock);
    const { controller } = await signedIn(<EditProfileScreen />);
    fireEvent.changeText(field('Username'), '  countess ');
    fireEvent.changeText(field('Bio'), 'Wrote the first program.');
    await act(async () => fireEvent.press(button('Save')));
    // Twice while busy sends once.
    await act(async () => fireEvent.press(button('Save')));
    // Comparing the whole call list checks the count and the content together: one call, the name
    // trimmed from '  countess ', and no avatar key because that field was not touched.
    expect(service.updateProfile.mock.calls).toEqual([[{ username: 'countess', bio: 'Wrote the first program.' }]]);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();

    await saved.answer(0, AppUser.fromJson(userJson({ username: 'countess', bio: 'Wrote the first program.' })));
    // The page hands the returned account to the controller, so the new name shows without another
    // '/auth/me' read.
    expect(controller.user?.displayName).toBe('countess');
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("shows the backend's message, keeps the typed text, and can save again", async () => {
    const saved = controlled<AppUser>(service.updateProfile as jest.Mock);
    const { controller } = await signedIn(<EditProfileScreen />);
    fireEvent.changeText(field('Username'), 'taken_name');
    await act(async () => fireEvent.press(button('Save')));
    await saved.fail(0, refused('Too many attempts. Please try again later.', 429));
    expect(screen.getByText('Too many attempts. Please try again later.')).toBeTruthy();
    expect(field('Username').props.value).toBe('taken_name');
    // A refused save must leave the signed-in account as it was; only the form keeps the new text.
    expect(controller.user?.displayName).toBe('ada');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(button('Save')));
    // The second call proves that the failure ended the busy state. Its answer is left pending, as
    // only the sending matters here.
    expect(service.updateProfile).toHaveBeenCalledTimes(2);
  });

  it('with nothing changed, Save just goes back', async () => {
    await signedIn(<EditProfileScreen />);
    await act(async () => fireEvent.press(button('Save')));
    expect(service.updateProfile).not.toHaveBeenCalled();
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});

/** Shows the country the Series tab would ask for, from the same cache as the page beside it. */
function AiringProbe() {
  const { country, settled } = useAiringCountry();
  return <Text testID="airing-probe">{settled ? country : 'waiting'}</Text>;
}

/**
 * Matches the start of the label, since a radio's name may go on after the title, as Automatic's
 * does. The name goes into the pattern unescaped, and getByRole throws unless exactly one radio
 * matches.
 */
const isChecked = (name: string) =>
  screen.getByRole('radio', { name: new RegExp(`^${name}`) }).props.accessibilityState?.checked === true;

describe('Preferences', () => {
  it('a chosen server shows at once and is kept when saved', async () => {
    const load = controlled<AccountPreferences>(service.preferences as jest.Mock);
    const save = controlled<AccountPreferences>(service.savePreferences as jest.Mock);
    await signedIn(<PreferencesScreen />);
    expect(screen.getByTestId('preferences-loading')).toBeTruthy();
    await load.answer(0, AccountPreferences.defaults);
    expect(isChecked('Automatic')).toBe(true);

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Server B' })));
    expect(service.savePreferences.mock.calls).toEqual([[{ firstServer: -2 }]]);
    // The save is still unanswered here, so this passes only if the choice is shown ahead of the
    // backend's reply.
    expect(isChecked('Server B')).toBe(true);
    // The arguments are the first server and the airing country. Server B is stored by its id, -2,
    // not by its label.
    await save.answer(0, new AccountPreferences(-2, 'US'));
    expect(isChecked('Server B')).toBe(true);
    expect(isChecked('Automatic')).toBe(false);
  });

  it("lists the built-in servers until the backend's list arrives, then the backend's", async () => {
    const list = controlled<ProviderList>(jest.mocked(loadProviderList));
    service.preferences.mockResolvedValue(AccountPreferences.defaults);
    await signedIn(<PreferencesScreen />);
    expect(screen.getByRole('radio', { name: 'Server B' })).toBeTruthy();
    const remote = new PlaybackProvider(
      7,
      'Remote Seven',
      'https://r.test/m/{id}',
      'https://r.test/t/{id}',
      'https://r.test/a/{id}',
    );
    await list.answer(0, { providers: [remote], figures: new Map() });
    expect(screen.getByRole('radio', { name: 'Remote Seven' })).toBeTruthy();
    // The backend's list replaces the built-in one and is not merged with it, so Server B has to
    // disappear.
    expect(screen.queryByRole('radio', { name: 'Server B' })).toBeNull();
  });

  it("a refused save puts the stored choice back and shows the backend's message", async () => {
    const save = controlled<AccountPreferences>(service.savePreferences as jest.Mock);
    service.preferences.mockResolvedValue(new AccountPreferences(-3, 'US'));
    await signedIn(<PreferencesScreen />);
    expect(isChecked('Server C')).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: /^Automatic/ })));
    // Shown ahead of the reply again; without this check, the return to Server C below could pass
    // on a page that never moved.
    expect(isChecked('Automatic')).toBe(true);
    await save.fail(0, refused('That server is not known.'));
    // Back to the stored id -3, which is Server C, and not to the default choice.
    expect(isChecked('Server C')).toBe(true);
    expect(screen.getByText('That server is not known.')).toBeTruthy();
  });

  it('preferences that fail to load say so, with a way to try again', async () => {
    service.preferences.mockRejectedValue(refused('Something went wrong. Please try again.', 500));
    await signedIn(<PreferencesScreen />);
    // A server error is tried once more before the page gives up.
    await screen.findByRole('button', { name: 'Try again' });
    // One call from opening the page plus one retry. The findByRole above keeps looking until that
    // retry has failed too, where getByRole would look just once.
    expect(service.preferences).toHaveBeenCalledTimes(2);
    service.preferences.mockResolvedValue(AccountPreferences.defaults);
    await act(async () => fireEvent.press(button('Try again')));
    expect(isChecked('Automatic')).toBe(true);
  });

  it('a chosen country applies to the schedule at once and the page closes once it is saved', async () => {
    service.preferences.mockResolvedValue(AccountPreferences.defaults);
    const save = controlled<AccountPreferences>(service.savePreferences as jest.Mock);
    await signedIn(
      <>
        <AiringProbe />
        <AiringCountryScreen />
      </>,
    );
    expect(screen.getByTestId('airing-probe').props.children).toBe('US');
    // The stray spaces and mixed case check that the search trims its text and ignores case.
    fireEvent.changeText(field('Search countries'), ' united STATES ');
    expect(isChecked('United States')).toBe(true);

    // A plain "a" has to find "Å", so people can search without typing the accent.
    fireEvent.changeText(field('Search countries'), 'aland');
    expect(screen.getByRole('radio', { name: 'Åland Islands' })).toBeTruthy();
    fireEvent.changeText(field('Search countries'), 'king');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'United Kingdom' })));
    expect(service.savePreferences.mock.calls).toEqual([[{ airingCountry: 'GB' }]]);
    // The probe reads the same cache as the page, so it turns to GB while the save is still
    // pending. The page itself closes only after the answer.
    expect(screen.getByTestId('airing-probe').props.children).toBe('GB');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    await save.answer(0, new AccountPreferences('auto', 'GB'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('the schedule waits for the preferences, and falls back to the US when they fail', async () => {
    const load = controlled<AccountPreferences>(service.preferences as jest.Mock);
    await signedIn(<AiringProbe />);
    expect(screen.getByTestId('airing-probe').props.children).toBe('waiting');
    // Refusals are not retried, so one failure settles it.
    await load.fail(0, refused('Something went wrong. Please try again.', 400));
    // A failed read counts as settled. If it did not, the schedule would stay at 'waiting'
    // whenever the preferences could not be read.
    expect(screen.getByTestId('airing-probe').props.children).toBe('US');
  });
});

/**
 * The first date is the sign-in and the second the last activity, as the device list's text shows.
 * Both are fixed, so the expected wording can be written out in full.
 */
const session = (id: number, current: boolean, deviceType: 'mobile' | 'web' | null = 'web') =>
  new AccountSession(id, deviceType, '2026-03-01T10:00:00Z', '2026-03-05T10:00:00Z', current);

describe('Security', () => {
  // Put back before each test in this group, because some of them replace the list and that answer
  // would carry over.
  beforeEach(() => service.sessions.mockResolvedValue([session(1, true), session(2, false, 'mobile')]));

  it('checks the password change first, then shows the wrong-password message, then the change', async () => {
    const change = controlled<number>(service.changePassword as jest.Mock);
    await signedIn(<SecurityScreen />);
    fireEvent.changeText(field('Current Password'), 'old password');
    fireEvent.changeText(field('New Password'), 'new password');
    // Differs from the new password by a zero in place of the "o", so the mismatch is caught on
    // the page and nothing is sent.
    fireEvent.changeText(field('Confirm New Password'), 'new passw0rd');
    await act(async () => fireEvent.press(button('Change Password')));
    expect(screen.getByText(accountMessages.passwordsDiffer)).toBeTruthy();
    expect(service.changePassword).not.toHaveBeenCalled();

    fireEvent.changeText(field('Confirm New Password'), 'new password');
    await act(async () => fireEvent.press(button('Change Password')));
    expect(service.changePassword.mock.calls).toEqual([['old password', 'new password']]);
    await change.fail(0, refused('The password is incorrect.', 403));
    expect(screen.getByText('The password is incorrect.')).toBeTruthy();
    // A wrong current password must not cost the person the new one they typed; the next press
    // sends the same text again.
    expect(field('New Password').props.value).toBe('new password');

    await act(async () => fireEvent.press(button('Change Password')));
    // Index 1 is the second request, as index 0 was already refused. The fields are emptied only
    // after this success.
    await change.answer(1, 1);
    expect(screen.getByText('Your password was changed. Your other devices were signed out.')).toBeTruthy();
    expect(field('Current Password').props.value).toBe('');
    // The other device is gone from the list, so the list is asked for again.
    expect(service.sessions).toHaveBeenCalledTimes(2);
  });

  it('shows a refused common password under the new password, not in the message box', async () => {
    const tooCommon = 'This password is too common. Choose another one.';
    const change = controlled<number>(service.changePassword as jest.Mock);
    await signedIn(<SecurityScreen />);
    fireEvent.changeText(field('Current Password'), 'old password');
    fireEvent.changeText(field('New Password'), 'password123');
    fireEvent.changeText(field('Confirm New Password'), 'password123');
    await act(async () => fireEvent.press(button('Change Password')));
    await change.fail(0, refused(tooCommon));
    // The hint ties the message to the field for screen readers. The alert check below makes sure
    // that it isn't shown a second time in the general message box.
    expect(field('New Password').props.accessibilityHint).toBe(tooCommon);
    expect(screen.getByText(tooCommon)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists the devices, this one marked, and signs out the others', async () => {
    await signedIn(<SecurityScreen />);
    const list = within(screen.getByTestId('session-list'));
    expect(list.getByText('Web browser · This device')).toBeTruthy();
    expect(list.getByText('Phone')).toBeTruthy();
    expect(list.getAllByText('Last active March 5, 2026 · Signed in March 1, 2026')).toHaveLength(2);
    // Only the other device has its own sign-out.
    expect(screen.getAllByRole('button', { name: /^Sign out (?!other)/ })).toHaveLength(1);

    service.revokeOtherSessions.mockResolvedValue(1);
    // Changed after the first load and before the press, so the phone can vanish only if the page
    // reads the list again.
    service.sessions.mockResolvedValue([session(1, true)]);
    await act(async () => fireEvent.press(button('Sign out other devices')));
    expect(service.revokeOtherSessions).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Your other devices were signed out.')).toBeTruthy();
    expect(screen.queryByText('Phone')).toBeNull();
    // With this device alone in the list there is nothing left to sign out, so the button goes as
    // well.
    expect(screen.queryByRole('button', { name: 'Sign out other devices' })).toBeNull();
  });

  it('names each browser by its own name and system, keeping the plain word where it says nothing known', async () => {
    // This text names both Chrome and Safari, as Chrome's does, so the expected "Chrome on Linux"
    // also checks which name wins.
    const linux =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
    const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:133.0) Gecko/20100101 Firefox/133.0';
    // Like session above, but with a user agent as the sixth argument; the row with id 1 is the
    // current device.
    const at = (id: number, deviceType: 'mobile' | 'web' | null, userAgent: string | null) =>
      new AccountSession(id, deviceType, '2026-03-01T10:00:00Z', '2026-03-05T10:00:00Z', id === 1, userAgent);
    service.sessions.mockResolvedValue([
      at(1, 'web', linux),
      at(2, 'web', mac),
      at(3, 'web', null),
      at(4, 'mobile', 'okhttp/4.12.0'),
    ]);
    await signedIn(<SecurityScreen />);
    const list = within(screen.getByTestId('session-list'));
    expect(list.getByText('Chrome on Linux · This device')).toBeTruthy();
    expect(list.getByText('Firefox on macOS')).toBeTruthy();
    expect(list.getByText('Web browser')).toBeTruthy();
    expect(list.getByText('Phone')).toBeTruthy();
  });

  it('one device signed out; a device that is already gone says so', async () => {
    await signedIn(<SecurityScreen />);
    service.revokeSession.mockRejectedValue(refused('That session was not found.', 404));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Sign out Phone/ })));
    // The id sent is the phone's, 2, and not the current session's.
    expect(service.revokeSession.mock.calls).toEqual([[2]]);
    expect(screen.getByText('That session was not found.')).toBeTruthy();
  });

  it('deleting asks for the password, shows a refusal, and on success leaves for sign-in', async () => {
    const { controller, api, store } = await signedIn(<SecurityScreen />, userJson(), {
      'POST /account/delete': (body: { password?: string } | undefined) => {
        // Stands in for the backend's password check: a wrong password is refused with 403, and
        // only 'right one' lets the deletion through.
        if (body?.password !== 'right one') throw refused('The password is incorrect.', 403);
        return {};
      },
    });
    fireEvent.press(button('Delete Account'));
    const dialog = within(screen.getByTestId('delete-account-dialog'));
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Delete Forever' })));
    expect(dialog.getByText(accountMessages.password)).toBeTruthy();
    // An empty password is stopped in the dialog, so no request may have left.
    expect(api.callsTo('POST /account/delete')).toHaveLength(0);

    fireEvent.changeText(dialog.getByLabelText('Password'), 'wrong');
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Delete Forever' })));
    expect(dialog.getByText('The password is incorrect.')).toBeTruthy();
    // A refused deletion must not end the session, although it is an authorization error.
    expect(controller.status).toBe(AuthStatus.authenticated);

    fireEvent.changeText(dialog.getByLabelText('Password'), 'right one');
    await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Delete Forever' })));
    expect(controller.status).toBe(AuthStatus.unauthenticated);
    // The notice is kept in the controller's snapshot because the security screen is left behind;
    // the sign-in screen has to explain what happened.
    expect(controller.snapshot.notice).toBe(authNotices.accountDeleted);
    // The stored token must go too, or the next start would try to resume a deleted account.
    expect(store.token).toBeNull();
  });

  it('Cancel closes the dialog without sending anything', async () => {
    const { api } = await signedIn(<SecurityScreen />);
    fireEvent.press(button('Delete Account'));
    fireEvent.press(within(screen.getByTestId('delete-account-dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(api.callsTo('POST /account/delete')).toHaveLength(0);
  });
});

describe('sign-in after the session ended', () => {
  it('says why, until the person tries again', async () => {
    // Built by hand because signedIn expects '/auth/me' to succeed, while here the stored token
    // has to be refused with 401 during bootstrap.
    const setup = makeController({
      'GET /auth/me': () => {
        throw refused('Your session has expired. Please sign in again.', 401);
      },
    });
    setup.store.token = 'revoked';
    await setup.controller.bootstrap();
    renderWithQueries(
      <AuthControllerProvider controller={setup.controller}>
        <LoginScreen />
      </AuthControllerProvider>,
    );
    expect(screen.getByText(authNotices.signedOut)).toBeTruthy();
    // Both fields are empty, so this press fails the form's own check. The old notice has to go
    // even so, leaving just the message about the email.
    await act(async () => fireEvent.press(button('Sign In')));
    expect(screen.queryByText(authNotices.signedOut)).toBeNull();
    expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();
  });
});
