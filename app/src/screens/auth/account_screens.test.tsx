/*
 * Drives the account screens by mounting the app itself, with the browsing tabs left blank and the
 * auth backend played by handlers keyed on method and path. Most tests pass their handlers to
 * `start`, which waits for sign-in to appear, then type and press by label within one named
 * screen. They check the visible text as well as the requests recorded in `api.calls`, so a
 * refusal made on the device can be told from one made by the backend. Handlers can be swapped in
 * `api.handlers` midway, which lets one test see a refusal and then a success. The shell's tab bar
 * is the sign that a session has begun.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { signInDeviceType } from '../../core/device_type';
import { VistrelApp } from '../../vistrel_app';
import { findTab } from '../../testing/tabs';
import { deferred, fails, makeController, profilesFor, userJson, type Handler } from '../../testing/auth';

// The browsing tabs load from outside services; here the shell only needs to appear.
jest.mock('../home/home_tab', () => ({ HomeTab: () => null }));
jest.mock('../movies/movies_screen', () => ({ MoviesScreen: () => null }));
jest.mock('../series/series_screen', () => ({ SeriesScreen: () => null }));
jest.mock('../anime/anime_screen', () => ({ AnimeScreen: () => null }));

/**
 * The answer that begins a session. Its token is the value the registration test later expects to
 * find in the store.
 */
const signedIn: Handler = () => ({ token: 'tok', user: userJson() });
// Requests that start a session also say what kind of device this is.
const device = { device_type: signInDeviceType() };

/**
 * Mounts the app with both controllers built on the same auth controller, then waits for sign-in,
 * because start-up is asynchronous and an immediate query could come too early. The returned setup
 * gives tests the recorded calls, the replaceable handlers and the token store.
 */
async function start(handlers: Record<string, Handler> = {}) {
  const setup = makeController(handlers);
  render(<VistrelApp authController={setup.controller} profileController={profilesFor(setup.controller)} />);
  await screen.findByTestId('login-screen');
  return setup;
}

/**
 * Ties a query to one screen, since labels such as Email and Password occur on several of them. It
 * throws when that screen isn't shown, so each use also checks where the app is.
 */
function page(testID: string) {
  return within(screen.getByTestId(testID));
}

/**
 * Each entry replaces the whole text of its field, so an empty string clears it, and fields not
 * named keep what they had. The screen is looked up again for each field because every change can
 * render it anew.
 */
function type(testID: string, fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(page(testID).getByLabelText(label), text);
}

async function press(testID: string, label: string) {
  fireEvent.press(page(testID).getByRole('button', { name: label }));
  // Lets promise work that is already due finish and render. That is why tests can use a plain
  // `getByText` right after a press when the handler answers at once.
  await act(async () => {});
}

async function openFrom(testID: string, label: string, target: string) {
  await press(testID, label);
  await screen.findByTestId(target);
}

/** The shell's tab bar is on screen. */
const shellShown = () => findTab('Profile');

describe('sign-in rules', () => {
  // Columns are test name, e-mail, password and expected message; null means the form must accept
  // the input and send it.
  const cases: [string, string, string, string | null][] = [
    ['both empty: only the e-mail message', '', '', 'Please enter a valid email address.'],
    ['no "." after the "@"', 'ada@example', 'larch-ferry-71', 'Please enter a valid email address.'],
    ['two "@"', 'ada@ex@ample.com', 'larch-ferry-71', 'Please enter a valid email address.'],
    ['a space inside', 'ada lovelace@example.com', 'larch-ferry-71', 'Please enter a valid email address.'],
    ['a 5-character password', 'ada@example.com', '12345', 'Password must be at least 6 characters.'],
    ['spaces around the address pass', '  ada@example.com \t', 'larch7', null],
    ['six spaces are a password', 'ada@example.com', '      ', null],
  ];
  test.each(cases)('%s', async (_name, email, password, message) => {
    const { api } = await start({ 'POST /auth/login': signedIn });
    type('login-screen', { Email: email, Password: password });
    await press('login-screen', 'Sign In');
    if (message === null) {
      expect(api.calls).toEqual([
        { call: 'POST /auth/login', body: { email: 'ada@example.com', password, ...device } },
      ]);
      await shellShown();
    } else {
      expect(page('login-screen').getByText(message)).toBeTruthy();
      // A broken rule has to stop the form before anything reaches the backend.
      expect(api.calls).toEqual([]);
    }
  });
});

describe('submission', () => {
  test('a backend error shows its text; the fields keep their text and the button works again', async () => {
    const { api } = await start({ 'POST /auth/login': fails('Invalid email or password.') });
    type('login-screen', { Email: 'ada@example.com', Password: 'wrongpass' });
    await press('login-screen', 'Sign In');
    expect(await page('login-screen').findByText('Invalid email or password.')).toBeTruthy();
    // The refusal must not cost the person their typing; the second press below relies on the same
    // text still being there.
    expect(page('login-screen').getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(page('login-screen').getByLabelText('Password').props.value).toBe('wrongpass');
    // A second try first clears the old message.
    api.handlers['POST /auth/login'] = signedIn;
    await press('login-screen', 'Sign In');
    await shellShown();
    expect(api.callsTo('POST /auth/login')).toHaveLength(2);
  });

  test('busy: the spinner replaces the label and repeated taps send one request', async () => {
    // Holds the request open, so the busy state can be examined for as long as the test needs,
    // until `resolve` is called.
    const answer = deferred<Record<string, unknown>>();
    const { api } = await start({ 'POST /auth/login': () => answer.promise });
    type('login-screen', { Email: 'ada@example.com', Password: 'larch-ferry-71' });
    const button = page('login-screen').getByRole('button', { name: 'Sign In' });
    // Two presses with no flush between them, then a third once pending work has settled: all
    // three must add up to one request.
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => {});
    fireEvent.press(button);
    expect(api.calls).toHaveLength(1);
    expect(page('login-screen').getByTestId('primary-button-spinner')).toBeTruthy();
    expect(page('login-screen').queryByText('Sign In')).toBeNull();
    // This is the element found before the first press, since its label text has by now given way
    // to the spinner.
    expect(button).toBeDisabled();
    // Resolving inside `act` lets the sign-in continue and render before the shell is looked for.
    await act(async () => answer.resolve({ token: 'tok', user: userJson() }));
    await shellShown();
    // Counted again after the answer, so a tap made while busy can't have been kept and sent
    // later.
    expect(api.calls).toHaveLength(1);
  });

  test('a failure that is no Failure clears the busy state, shows nothing and is reported', async () => {
    // A plain `TypeError` stands for a programming error, as opposed to the refusals that `fails`
    // produces, whose text is meant for the person.
    const unexpected = new TypeError('bad state');
    const errorUtils = (global as unknown as { ErrorUtils: { reportError: (error: unknown) => void } }).ErrorUtils;
    // The empty implementation keeps the error from going on to the real global handler, while the
    // spy still records it.
    const report = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => {});
    try {
      await start({ 'POST /auth/login': () => Promise.reject(unexpected) });
      type('login-screen', { Email: 'ada@example.com', Password: 'larch-ferry-71' });
      await press('login-screen', 'Sign In');
      expect(page('login-screen').getByRole('button', { name: 'Sign In' })).toBeEnabled();
      expect(page('login-screen').getByText('Sign In')).toBeTruthy();
      expect(page('login-screen').queryByRole('alert')).toBeNull();
      expect(report).toHaveBeenCalledWith(unexpected);
    } finally {
      // Restored even when an expectation throws, so later tests report errors through the real
      // handler again.
      report.mockRestore();
    }
  });
});

describe('registration', () => {
  // One character over the limit; the 30-character case further down covers the longest name that
  // passes.
  const longName = 'x'.repeat(31);
  // Each row names only the fields that differ from a valid form. The rows with several mistakes
  // pin the order of the checks: 'nope' with the password 'short' must give the e-mail message.
  const cases: [string, Record<string, string>, string][] = [
    ['bad address', { Email: 'nope', Password: 'short' }, 'Please enter a valid email address.'],
    ['user name of 2', { 'Username (optional)': 'ab' }, 'Username must be between 3 and 30 characters.'],
    ['user name of 31', { 'Username (optional)': longName }, 'Username must be between 3 and 30 characters.'],
    [
      'user name of 2 after trimming',
      { 'Username (optional)': '  ab  ' },
      'Username must be between 3 and 30 characters.',
    ],
    [
      '7-character password',
      { Password: '1234567', 'Confirm Password': '1234567' },
      'Password must be at least 8 characters.',
    ],
    ['confirmation differs', { Password: '12345678', 'Confirm Password': '12345679' }, "Passwords don't match."],
    [
      'user name and password both broken: the user name first',
      { 'Username (optional)': 'ab', Password: '1' },
      'Username must be between 3 and 30 characters.',
    ],
  ];
  test.each(cases)('%s', async (_name, fields, message) => {
    const { api } = await start();
    await openFrom('login-screen', 'Create one', 'register-screen');
    // The row's fields are spread last, so they win over the valid defaults. With 'ab' and the
    // password '1', the confirmation stays 'larch-ferry-71' and differs too, yet the user name
    // message is the one expected.
    type('register-screen', {
      Email: 'ada@example.com',
      'Username (optional)': '',
      Password: 'larch-ferry-71',
      'Confirm Password': 'larch-ferry-71',
      ...fields,
    });
    await press('register-screen', 'Create Account');
    expect(page('register-screen').getByText(message)).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  // The last column is the user name the request should carry, undefined when there should be
  // none. '  ada_l  ' is typed as nine characters and sent as five.
  test.each([
    ['no user name: none is sent', '', undefined],
    ['a user name typed with spaces is sent trimmed', '  ada_l  ', 'ada_l'],
    ['30 characters pass', 'y'.repeat(30), 'y'.repeat(30)],
  ])('%s; success shows the shell at once', async (_name, typed, sent) => {
    const { api, store } = await start({ 'POST /auth/register': signedIn });
    await openFrom('login-screen', 'Create one', 'register-screen');
    // Spaces at both ends of the password are part of it and must survive, while those around the
    // e-mail address must go.
    type('register-screen', {
      Email: ' ada@example.com ',
      'Username (optional)': typed,
      Password: ' pass word ',
      'Confirm Password': ' pass word ',
    });
    await press('register-screen', 'Create Account');
    const body = { email: 'ada@example.com', password: ' pass word ', ...(sent ? { username: sent } : {}), ...device };
    expect(api.calls).toEqual([{ call: 'POST /auth/register', body }]);
    await shellShown();
    expect(screen.queryByTestId('register-screen')).toBeNull();
    // The token from the answer must also have been stored, not just used to switch screens.
    expect(store.token).toBe('tok');
  });
});

describe('a password the backend finds too common', () => {
  const tooCommon = 'This password is too common. Choose another one.';
  // Under the field it is about (its text and the field's hint), not in the form's own message box.
  function shownUnder(testID: string, label: string) {
    expect(page(testID).getByText(tooCommon)).toBeTruthy();
    expect(page(testID).getByLabelText(label).props.accessibilityHint).toBe(tooCommon);
    expect(page(testID).queryByRole('alert')).toBeNull();
  }

  test('registration shows the refusal under the password; another message stays in the box', async () => {
    const { api } = await start({ 'POST /auth/register': fails(tooCommon) });
    await openFrom('login-screen', 'Create one', 'register-screen');
    // Eleven characters satisfy the length rule on the device, so the form is sent and the refusal
    // really comes from the backend.
    type('register-screen', { Email: 'ada@example.com', Password: 'Password123', 'Confirm Password': 'Password123' });
    await press('register-screen', 'Create Account');
    shownUnder('register-screen', 'Password');
    api.handlers['POST /auth/register'] = fails('An account with this email already exists.');
    await press('register-screen', 'Create Account');
    expect(page('register-screen').getByRole('alert')).toBeTruthy();
    // The earlier refusal must leave the field once a different message takes its place, or the
    // person would see two reasons at once.
    expect(page('register-screen').getByLabelText('Password').props.accessibilityHint).toBeUndefined();
  });

  test('a reset shows it under the new password', async () => {
    // The first handler has to succeed, because the code screen is only reached through a finished
    // request for a code.
    await start({ 'POST /auth/forgot_password': () => ({}), 'POST /auth/reset_password': fails(tooCommon) });
    await openFrom('login-screen', 'Forgot password?', 'forgot-password-screen');
    type('forgot-password-screen', { Email: 'ada@example.com' });
    await press('forgot-password-screen', 'Send Reset Code');
    await screen.findByTestId('reset-password-screen');
    // Six characters of code and ten of password pass the checks on the device, so the backend
    // gets to answer.
    type('reset-password-screen', {
      'Reset Code': '482913',
      'New Password': 'qwertyuiop',
      'Confirm New Password': 'qwertyuiop',
    });
    await press('reset-password-screen', 'Reset Password');
    shownUnder('reset-password-screen', 'New Password');
  });
});

describe('password reset', () => {
  test('forgot: bad address is refused; success replaces it with the code screen', async () => {
    const { api } = await start({ 'POST /auth/forgot_password': () => ({}) });
    await openFrom('login-screen', 'Forgot password?', 'forgot-password-screen');
    type('forgot-password-screen', { Email: 'ada@' });
    await press('forgot-password-screen', 'Send Reset Code');
    expect(page('forgot-password-screen').getByText('Please enter a valid email address.')).toBeTruthy();
    type('forgot-password-screen', { Email: '  ada@example.com  ' });
    await press('forgot-password-screen', 'Send Reset Code');
    // Only the second attempt is in the list, which also proves that 'ada@' was never sent.
    expect(api.calls).toEqual([{ call: 'POST /auth/forgot_password', body: { email: 'ada@example.com' } }]);
    await screen.findByTestId('reset-password-screen');
    expect(page('reset-password-screen').getByText('We sent a 6-digit code to ada@example.com.')).toBeTruthy();
    // Replaced, not stacked: the page below the code screen is sign-in.
    expect(screen.queryByTestId('forgot-password-screen', { includeHiddenElements: true })).toBeNull();
    // Sign-in is still mounted but covered by the code screen, so the query has to include hidden
    // elements to find it.
    expect(screen.getByTestId('login-screen', { includeHiddenElements: true })).toBeTruthy();
  });

  test('forgot: a backend error stays on the screen, as plain text', async () => {
    await start({ 'POST /auth/forgot_password': fails('No account with that address.') });
    await openFrom('login-screen', 'Forgot password?', 'forgot-password-screen');
    type('forgot-password-screen', { Email: 'ada@example.com' });
    await press('forgot-password-screen', 'Send Reset Code');
    expect(await page('forgot-password-screen').findByText('No account with that address.')).toBeTruthy();
  });

  // Reaches the code screen the way a person does, by asking for a code first. That leaves one
  // forgot-password request in `api.calls`, so tests built on this filter with `callsTo`. The
  // given handlers are spread last and may replace the default one.
  async function atResetScreen(handlers: Record<string, Handler>) {
    const setup = await start({ 'POST /auth/forgot_password': () => ({}), ...handlers });
    await openFrom('login-screen', 'Forgot password?', 'forgot-password-screen');
    type('forgot-password-screen', { Email: 'ada@example.com' });
    await press('forgot-password-screen', 'Send Reset Code');
    await screen.findByTestId('reset-password-screen');
    return setup;
  }

  // The password column is one string when both fields get the same text, or a pair of new
  // password and confirmation. The last row differs only by a trailing space, so the two must be
  // compared without trimming.
  test.each([
    ['a 5-digit code', '12345', 'newpass12', 'Enter the 6-digit code from your email.'],
    ['7 characters after trimming', ' 1234567 ', 'newpass12', 'Enter the 6-digit code from your email.'],
    ['a 7-character password', '123456', '1234567', 'Password must be at least 8 characters.'],
    ['both broken: the code first', '1', '1', 'Enter the 6-digit code from your email.'],
    ['a confirmation that differs', '123456', ['newpass12', 'newpass13'], "Passwords don't match."],
    ['a confirmation that differs by a space', '123456', ['newpass12', 'newpass12 '], "Passwords don't match."],
  ] as [string, string, string | [string, string], string][])('reset: %s', async (_name, code, password, message) => {
    const { api } = await atResetScreen({});
    const [typed, confirmed] = typeof password === 'string' ? [password, password] : password;
    type('reset-password-screen', { 'Reset Code': code, 'New Password': typed, 'Confirm New Password': confirmed });
    await press('reset-password-screen', 'Reset Password');
    expect(page('reset-password-screen').getByText(message)).toBeTruthy();
    expect(api.callsTo('POST /auth/reset_password')).toEqual([]);
  });

  test('reset: password managers offer a new password and the mailed code, never the old password', async () => {
    await atResetScreen({});
    // Reads the value that reaches the text input, not the app's own hint names that the screens
    // pass as `autofillHints`.
    const autofill = (label: string) => page('reset-password-screen').getByLabelText(label).props.autoComplete;
    expect(['Reset Code', 'New Password', 'Confirm New Password'].map(autofill)).toEqual([
      'one-time-code',
      'new-password',
      'new-password',
    ]);
  });

  test('reset: a wrong code shows the backend text and the button works again; then success', async () => {
    // The successful answer given later holds a token but no user, so a handler for `GET /auth/me`
    // is supplied as well.
    const { api } = await atResetScreen({
      'POST /auth/reset_password': fails('Invalid or expired code.'),
      'GET /auth/me': () => ({ user: userJson() }),
    });
    // The code has six characters once trimmed, and letters are accepted. The password has exactly
    // the minimum of eight, counting the space inside it.
    type('reset-password-screen', {
      'Reset Code': ' ab12cd ',
      'New Password': 'new pass',
      'Confirm New Password': 'new pass',
    });
    await press('reset-password-screen', 'Reset Password');
    expect(await page('reset-password-screen').findByText('Invalid or expired code.')).toBeTruthy();
    // The address was typed on the previous screen and must have been carried over to this one.
    // The code is sent trimmed, the password unchanged.
    expect(api.callsTo('POST /auth/reset_password')[0]!.body).toEqual({
      email: 'ada@example.com',
      code: 'ab12cd',
      new_password: 'new pass',
      ...device,
    });
    // Only the backend's answer changes; the second press sends the text still in the fields.
    api.handlers['POST /auth/reset_password'] = () => ({ token: 'fresh' });
    await press('reset-password-screen', 'Reset Password');
    await shellShown();
    expect(screen.queryByTestId('reset-password-screen')).toBeNull();
  });

  describe('a new code', () => {
    // Only the clock and timeouts are faked: the app's start-up needs real immediates.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    // Real timers come back after each test, so the fake clock can't stall tests that run later.
    afterEach(() => jest.useRealTimers());

    // A function, so that every check finds the button as it is at that moment.
    const resendButton = () => page('reset-password-screen').getByRole('button', { name: 'Send a new code' });

    test('can be asked for 30 seconds after the last one; it goes to the same address', async () => {
      const { api } = await atResetScreen({});
      expect(resendButton()).toBeDisabled();
      // 29,999 ms and then 1 ms more pin the change to exactly 30 seconds. Advancing inside `act`
      // lets the button render its new state before it is checked.
      await act(async () => jest.advanceTimersByTime(29_999));
      expect(resendButton()).toBeDisabled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(resendButton()).toBeEnabled();

      await press('reset-password-screen', 'Send a new code');
      // The first of the two requests came from the forgot-password screen, the second from this
      // button.
      expect(api.callsTo('POST /auth/forgot_password')).toEqual([
        { call: 'POST /auth/forgot_password', body: { email: 'ada@example.com' } },
        { call: 'POST /auth/forgot_password', body: { email: 'ada@example.com' } },
      ]);
      expect(page('reset-password-screen').getByText('We sent a new code to ada@example.com.')).toBeTruthy();
      // The pause starts again from the new code.
      expect(resendButton()).toBeDisabled();
    });

    test("the backend's refusal shows its message, and the typed code and password stay", async () => {
      const { api } = await atResetScreen({});
      type('reset-password-screen', { 'Reset Code': '123456', 'New Password': 'newpass12' });
      // Swapped only after the first code was sent; a refusal from the start would have kept the
      // test from reaching this screen.
      api.handlers['POST /auth/forgot_password'] = fails('Too many attempts. Please try again later.');
      await act(async () => jest.advanceTimersByTime(30_000));
      await press('reset-password-screen', 'Send a new code');
      expect(page('reset-password-screen').getByText('Too many attempts. Please try again later.')).toBeTruthy();
      expect(page('reset-password-screen').queryByText(/We sent a new code/)).toBeNull();
      // A refused request starts no new pause, so the person can try again at once.
      expect(resendButton()).toBeEnabled();
      expect(page('reset-password-screen').getByLabelText('Reset Code').props.value).toBe('123456');
      expect(page('reset-password-screen').getByLabelText('New Password').props.value).toBe('newpass12');
    });
  });
});
