/*
 * Renders the profile screen with an auth controller whose API answers are canned, then checks
 * what it shows and where its buttons lead. `profileOf` does the shared setup and returns the
 * controller, API and store for tests that look behind the screen. Navigation is one mock shared
 * by all the tests, cleared before each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AuthControllerProvider } from '../../components/auth_context';
import { AuthStatus } from '../../state/auth_controller';
import { makeController, userJson } from '../../testing/auth';
import { fakeNavigation } from '../../testing/screens';
import { ProfileScreen } from './profile_screen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer only to outer variables
 * whose names start with `mock`, so the prefix has to stay.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The arrow reads the variable when the screen renders, by which time it has been assigned.
  useNavigation: () => mockNavigation,
}));

beforeEach(() => jest.clearAllMocks());

/**
 * Logout is set to reject here for every test, which is what the sign-out test relies on.
 */
async function profileOf(user: Record<string, unknown> | null) {
  const setup = makeController(
    { 'GET /auth/me': () => ({ user }), 'POST /auth/logout': () => Promise.reject(new TypeError('offline')) },
    'tok',
  );
  // Skipped for null, so the screen renders with no user loaded.
  if (user) await setup.controller.bootstrap();
  render(
    <AuthControllerProvider controller={setup.controller}>
      <ProfileScreen />
    </AuthControllerProvider>,
  );
  // Let the icon font settle.
  await act(async () => {});
  return setup;
}

test('a full user: name, address, tier pill, bio and the picture instead of a letter', async () => {
  await profileOf(
    userJson({
      username: 'Ada L',
      avatar_url: 'https://img.example/a.png',
      bio: 'Likes engines.',
      subscription_tier: 'premium',
    }),
  );
  expect(screen.getByText('PROFILE')).toBeTruthy();
  expect(screen.getByText('Ada L')).toBeTruthy();
  expect(screen.getByText('ada@example.com')).toBeTruthy();
  expect(screen.getByText('PREMIUM')).toBeTruthy();
  expect(screen.getByText('Likes engines.')).toBeTruthy();
  expect(screen.getByLabelText('Profile picture')).toBeTruthy();
  // A string query matches the whole text, so "Ada L" does not count as "A"; this proves the
  // initial gave way to the picture.
  expect(screen.queryByText('A')).toBeNull();
});

// Missing, empty and null fields must all end in the same fallbacks.
test.each([
  ['no username, tier or bio', {}],
  ['empty username and bio, null tier', { username: '', bio: '', subscription_tier: null }],
])('%s: the address part as name, its initial, FREE, no bio', async (_name, extra) => {
  await profileOf(userJson({ email: 'grace@navy.mil', ...extra }));
  expect(screen.getByText('grace')).toBeTruthy();
  expect(screen.getByText('G')).toBeTruthy();
  expect(screen.getByText('FREE')).toBeTruthy();
  expect(screen.queryByLabelText('Profile picture')).toBeNull();
  expect(screen.queryByTestId('profile-bio')).toBeNull();
});

test('no user: only the title bar, with its search button', async () => {
  await profileOf(null);
  expect(screen.getByText('PROFILE')).toBeTruthy();
  // Compares the full list of buttons, so an extra one such as Sign Out would fail here.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Search']);
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('Search');
});

test('the edit action and the settings entries open their pages', async () => {
  await profileOf(userJson());
  fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
  fireEvent.press(screen.getByRole('button', { name: 'Preferences' }));
  fireEvent.press(screen.getByRole('button', { name: 'Security' }));
  // The whole call list is compared, so order, count and the absence of params matter. Two of
  // these pages are reserved for the primary profile; they show because no profile is provided.
  expect(mockNavigation.navigate.mock.calls).toEqual([['EditProfile'], ['Preferences'], ['Security']]);
});

test('Sign Out signs out at once, even offline', async () => {
  const { controller, api, store } = await profileOf(userJson());
  // The one call so far is the `GET /auth/me` made by `bootstrap`.
  expect(api.calls).toHaveLength(1);
  expect(controller.status).toBe(AuthStatus.authenticated);
  // The async `act` lets the rejected logout request settle before the checks below.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
  });
  expect(api.callsTo('POST /auth/logout')).toHaveLength(1);
  expect(controller.status).toBe(AuthStatus.unauthenticated);
  expect(store.token).toBeNull();
  expect(screen.queryByText('ada')).toBeNull();
});
