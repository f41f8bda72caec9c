/*
 * Renders the profile picker against a real ProfileController whose backend, store and auth are
 * fakes, then drives it by pressing tiles and typing PINs. whosWatching sets up each test: it
 * signs in, optionally enters switching with a profile already in use, and mounts the screen.
 * Assertions look both at what is on screen and at the controller's snapshot, since a successful
 * choice shows up as status ready with a new current profile. The fake backend counts wrong PINs
 * per call to whosWatching, so tests do not affect each other's lockout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Failure } from '../../core/failure';
import { ProfileControllerProvider } from '../../components/profile_context';
import type { Profile } from '../../models/profile';
import { ProfileController, ProfileStatus } from '../../state/profile_controller';
import { makeController, userJson } from '../../testing/auth';
import { WhosWatchingScreen } from './whos_watching_screen';

const ada: Profile = { id: 1, name: 'Ada', avatar: 'sun', kind: 'standard', isPrimary: true, hasPin: true };
const kit: Profile = { id: 2, name: 'Kit', avatar: 'leaf', kind: 'kids', isPrimary: false, hasPin: false };

/**
 * The words in `said` are what the tests later look for on screen, so they stand for the backend's
 * own message.
 */
const refused = (status: number, said: string) => new Failure('http', { service: 'Vistrel', status, said });

/** An account of two profiles whose primary is locked with 1234; wrong PINs are refused after 5. */
async function whosWatching(options: { current?: Profile } = {}) {
  // Lives in the closure, so each test starts again with no wrong PINs counted.
  let wrong = 0;
  const service = {
    list: jest.fn(async () => ({ profiles: [ada, kit], selectedProfileId: options.current?.id ?? 1 })),
    select: jest.fn(async (id: number, pin?: string) => {
      // A missing PIN is refused without being counted as a wrong one.
      if (id === 1 && pin === undefined) throw refused(403, 'Enter the PIN for Ada.');
      // Checked before the PIN itself, so after five wrong tries the sixth call gets 429 even with
      // 1234.
      if (id === 1 && wrong >= 5) throw refused(429, 'Too many wrong PINs. Try again in 15 minutes.');
      if (id === 1 && pin !== '1234') {
        wrong++;
        throw refused(403, 'That PIN is not right.');
      }
      return id === 1 ? ada : kit;
    }),
    forgotPin: jest.fn(async () => ({ ...ada, hasPin: false })),
  };
  // With no profile in use the store answers null and the screen opens with nothing chosen.
  // Otherwise the flags are added under snake_case names, is_primary and has_pin, beside the
  // fields the spread copies.
  const stored = options.current
    ? JSON.stringify({
        email: 'ada@example.com',
        profile: { ...options.current, is_primary: options.current.isPrimary, has_pin: options.current.hasPin },
      })
    : null;
  const { controller: auth } = makeController({ 'GET /auth/me': () => ({ user: userJson() }) }, 'tok');
  const profiles = new ProfileController({
    auth,
    service,
    store: {
      readProfileChoice: async () => stored,
      writeProfileChoice: async () => undefined,
      clearProfileChoice: async () => undefined,
    },
    sendAs: () => undefined,
  });
  // Signing in comes first, and startSwitching needs the profile in use to be restored by then;
  // both run inside act so their state updates settle before the screen mounts.
  await act(async () => auth.bootstrap());
  if (options.current) await act(async () => profiles.startSwitching());
  render(
    <ProfileControllerProvider controller={profiles}>
      <WhosWatchingScreen />
    </ProfileControllerProvider>,
  );
  // An empty async act lets promises still pending after the mount resolve before a test looks at
  // the screen.
  await act(async () => {});
  return { profiles, service };
}

/**
 * Replaces the whole text of the field at once. No button is pressed afterwards: in these tests
 * four digits are enough to send the PIN.
 */
async function typePin(pin: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('pin-field'), pin);
  });
}

test('every profile is a named button a screen reader can tell apart', async () => {
  await whosWatching();
  expect(screen.getByRole('header', { name: "Who's watching?" })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Ada, PIN protected' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Kit, kids profile' })).toBeTruthy();
  // Nothing is in use yet, so there is nothing to go back to.
  expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
});

test('an open profile is chosen at once', async () => {
  const { profiles, service } = await whosWatching();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kit, kids profile' })));
  // The second argument is undefined because Kit has no PIN and nothing was in use, so no PIN page
  // came between.
  expect(service.select).toHaveBeenCalledWith(2, undefined);
  expect(profiles.snapshot).toMatchObject({ status: ProfileStatus.ready, current: { id: 2 } });
});

test('a locked profile asks for its PIN; a wrong one is refused in the backend words and typed afresh', async () => {
  const { profiles } = await whosWatching();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ada, PIN protected' })));
  expect(screen.getByText('Enter the PIN for Ada.')).toBeTruthy();
  await typePin('0000');
  expect(screen.getByText('That PIN is not right.')).toBeTruthy();
  // The field is emptied after a refusal, so the next PIN does not have to be typed over the wrong
  // one.
  expect(screen.getByTestId('pin-field').props.value).toBe('');
  await typePin('1234');
  expect(profiles.snapshot).toMatchObject({ status: ProfileStatus.ready, current: { id: 1 } });
});

test('after five wrong PINs even the right one waits, and says for how long', async () => {
  const { profiles } = await whosWatching();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ada, PIN protected' })));
  // Each round is refused and clears the field, so the same 9999 counts five times and brings the
  // count to the limit.
  for (let i = 0; i < 5; i++) await typePin('9999');
  await typePin('1234');
  expect(screen.getByText('Too many wrong PINs. Try again in 15 minutes.')).toBeTruthy();
  expect(profiles.snapshot.status).toBe(ProfileStatus.choosing);
});

test('leaving the kids profile asks for the primary PIN; "Forgot PIN?" takes the password instead', async () => {
  // Kit is in use and Ada is both the target and the primary, so the PIN asked for is Ada's and
  // forgotPin gets id 1.
  const { profiles, service } = await whosWatching({ current: kit });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ada, PIN protected' })));
  expect(screen.getByTestId('pin-entry')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Forgot PIN?' })));
  await act(async () => fireEvent.changeText(screen.getByTestId('forgot-pin-password'), 'secret'));
  await act(async () => fireEvent.press(screen.getByTestId('forgot-pin-submit')));
  expect(service.forgotPin).toHaveBeenCalledWith(1, 'secret');
  // The profile forgotPin returns becomes the current one, now with hasPin false; no PIN was typed
  // on the way.
  expect(profiles.snapshot).toMatchObject({ status: ProfileStatus.ready, current: { id: 1, hasPin: false } });
});

test('Cancel goes back to the profile in use', async () => {
  const { profiles } = await whosWatching({ current: kit });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
  // The status returns to ready with id 2, the profile that was in use before switching began.
  expect(profiles.snapshot).toMatchObject({ status: ProfileStatus.ready, current: { id: 2 } });
});
