/*
 * Renders the whole app over a scripted backend and follows a session from start to sign-out and
 * back. The gate tests start with a stored token and vary how the backend answers the session
 * check: late, refused, offline or fine. The shell tests sign in first, then check when the tabs
 * are built, what they keep and when they are thrown away. The four browsing screens are replaced
 * by probes that report mounts and layouts to module-level records, which are emptied before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { deferred, fails, makeController, profilesFor, userJson } from './testing/auth';
import { Failure } from './core/failure';
import { findTab, getTab } from './testing/tabs';
import { VistrelApp } from './vistrel_app';

// Each browsing tab is a probe: it counts its mounts and keeps a typed text in its own state.
const mockMounts: Record<string, number> = {};
// The probes laid out in the same commit as Home's first: every layout effect of a commit runs before
// any of its passive effects.
const mockLaidOut: string[] = [];
/**
 * Undefined until Home's first passive effect runs, then a copy of the probes laid out by that
 * time.
 */
let mockWithHome: string[] | undefined;
// Jest lifts these mocks above the imports and lets a factory use outside variables when their
// names start with "mock" in any letter case. `MockProbe` is looked up at render, not when the
// factory runs.
jest.mock('./screens/home/home_tab', () => ({ HomeTab: () => MockProbe({ name: 'Home' }) }));
jest.mock('./screens/movies/movies_screen', () => ({ MoviesScreen: () => MockProbe({ name: 'Movies' }) }));
jest.mock('./screens/series/series_screen', () => ({ SeriesScreen: () => MockProbe({ name: 'Series' }) }));
jest.mock('./screens/anime/anime_screen', () => ({ AnimeScreen: () => MockProbe({ name: 'Anime' }) }));

function MockProbe({ name }: { name: string }) {
  const React = require('react');
  const { TextInput } = require('react-native');
  const [text, setText] = React.useState('');
  // Layout effects run before the passive effects of the same commit, so a tab built together with
  // Home would already be in the list when Home's passive effect copies it.
  React.useLayoutEffect(() => {
    mockLaidOut.push(name);
  }, [name]);
  React.useEffect(() => {
    // The name stays the same for a probe's lifetime, so this runs once per mount. A redraw leaves
    // the count alone, and a remount adds one.
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    // `??=` keeps the first copy, and spreading detaches it from later pushes. Without the copy,
    // tabs laid out afterwards would show up in it.
    if (name === 'Home') mockWithHome ??= [...mockLaidOut];
  }, [name]);
  return React.createElement(TextInput, { testID: `probe-${name}`, value: text, onChangeText: setText });
}

beforeEach(() => {
  // The probes hold on to these same objects, so they are emptied in place rather than replaced.
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
  mockLaidOut.length = 0;
  mockWithHome = undefined;
});

/**
 * Tabs out of view stay mounted but hidden, and queries skip hidden elements unless told
 * otherwise.
 */
const hidden = { includeHiddenElements: true };
const tab = getTab;

/**
 * The async `act` lets the updates that follow the press settle before the test looks at the
 * screen.
 */
async function selectTab(label: string) {
  await act(async () => {
    fireEvent.press(tab(label));
  });
}

describe('gate', () => {
  test('splash while the stored session is checked, then the shell', async () => {
    // Holds the session check open, so the splash can be observed before the answer is released.
    const me = deferred<Record<string, unknown>>();
    const { controller, api } = makeController({ 'GET /auth/me': () => me.promise }, 'tok');
    render(<VistrelApp authController={controller} profileController={profilesFor(controller)} />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    expect(screen.getByLabelText('Vistrel')).toBeTruthy();
    await act(async () => me.resolve({ user: userJson({ username: 'ada' }) }));
    expect(await findTab('Home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The exact list also shows that the start made no other backend call through this api.
    expect(api.calls).toEqual([{ call: 'GET /auth/me', body: undefined }]);
  });

  test('a stored token the backend rejects: sign-in screen, token gone', async () => {
    const refused = () => {
      throw new Failure('http', { service: 'Vistrel', status: 401, said: 'Unauthorized' });
    };
    const { controller, store } = makeController({ 'GET /auth/me': refused }, 'stale');
    render(<VistrelApp authController={controller} profileController={profilesFor(controller)} />);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // A 401 drops the token; the offline test below shows that a lost connection doesn't.
    expect(store.token).toBeNull();
  });

  test('no connection at start: "Can\'t reach Vistrel", token kept; "Try again" signs in once it is back', async () => {
    // Read by the handler at each call, so flipping it changes the next answer without a new
    // controller.
    let up = false;
    const { controller, store } = makeController(
      {
        'GET /auth/me': () => {
          if (!up) throw new Failure('offline', { service: 'Vistrel' });
          return { user: userJson() };
        },
      },
      'tok',
    );
    render(<VistrelApp authController={controller} profileController={profilesFor(controller)} />);
    expect(await screen.findByText("Can't reach Vistrel")).toBeTruthy();
    expect(store.token).toBe('tok');
    up = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(await findTab('Home')).toBeTruthy();
  });

  test('bootstrap runs once, however often the gate redraws', async () => {
    const { controller, api } = makeController(
      { 'GET /auth/me': () => ({ user: userJson() }), 'POST /auth/logout': () => ({}) },
      'tok',
    );
    // Spied on before rendering, so a call made during the first render or its effects is counted.
    const bootstrap = jest.spyOn(controller, 'bootstrap');
    render(<VistrelApp authController={controller} profileController={profilesFor(controller)} />);
    await findTab('Profile');
    // Signing out makes the gate go from the shell to the sign-in screen, which is the redraw that
    // must not start a second session check.
    await act(async () => controller.logout());
    await screen.findByTestId('login-screen');
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(api.callsTo('GET /auth/me')).toHaveLength(1);
  });
});

describe('shell', () => {
  /** The tabs out of view render a frame or so after the first screen; a loaded machine may take a while. */
  async function allTabsRendered(mounts: Record<string, number>) {
    // The whole record is compared, so an extra mount fails as surely as a missing tab.
    await waitFor(() => expect(mockMounts).toEqual(mounts), { timeout: 10_000 });
  }

  // Starts with a token the backend accepts. Logout is scripted to fail, so each sign-out in these
  // tests is an offline one, and the later login answers with another username to tell the two
  // sessions apart.
  async function signedIn() {
    const setup = makeController(
      {
        'GET /auth/me': () => ({ user: userJson() }),
        'POST /auth/login': () => ({ token: 'tok2', user: userJson({ username: 'again' }) }),
        'POST /auth/logout': fails('Could not reach the server. Please check your internet connection.'),
      },
      'tok',
    );
    render(<VistrelApp authController={setup.controller} profileController={profilesFor(setup.controller)} />);
    await findTab('Home');
    return setup;
  }

  test('five labelled tabs, Home selected and rendered alone first; the others right after', async () => {
    await signedIn();
    for (const label of ['Home', 'Movies', 'Series', 'Anime', 'Profile']) expect(tab(label)).toBeTruthy();
    // Movies, Series or Anime in this list would mean they were built in Home's commit and held up
    // the first screen.
    expect(mockWithHome).toEqual(['Home']);
    await allTabsRendered({ Home: 1, Movies: 1, Series: 1, Anime: 1 });
    expect(tab('Home')).toBeSelected();
    // The profile tab is built too, though not shown.
    expect(await screen.findByText('PROFILE', hidden, { timeout: 10_000 })).toBeTruthy();
  });

  test('switching tabs keeps each screen and its input; re-selecting the visible tab changes nothing', async () => {
    await signedIn();
    await selectTab('Movies');
    expect(tab('Movies')).toBeSelected();
    fireEvent.changeText(screen.getByTestId('probe-Movies'), 'dune');
    await selectTab('Series');
    await selectTab('Movies');
    // The second press lands on the tab already in view; the text must survive it and the counts
    // must stay at one.
    await selectTab('Movies');
    expect(screen.getByTestId('probe-Movies').props.value).toBe('dune');
    await allTabsRendered({ Home: 1, Movies: 1, Series: 1, Anime: 1 });
  });

  test('sign-out (even offline) ends at sign-in; signing in again gives fresh tabs on Home', async () => {
    const { store } = await signedIn();
    // Waits until the first session's tabs are all mounted. Signing out sooner could leave some
    // unbuilt, and the counts of two expected below would not be reached.
    await allTabsRendered({ Home: 1, Movies: 1, Series: 1, Anime: 1 });
    await selectTab('Anime');
    fireEvent.changeText(screen.getByTestId('probe-Anime'), 'kept?');
    await selectTab('Profile');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    });
    const login = await screen.findByTestId('login-screen');
    // The token is gone although the logout call failed, so signing out does not depend on the
    // backend.
    expect(store.token).toBeNull();
    fireEvent.changeText(within(login).getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(within(login).getByLabelText('Password'), 'larch-ferry-71');
    await act(async () => {
      fireEvent.press(within(login).getByRole('button', { name: 'Sign In' }));
    });
    await findTab('Home');
    expect(tab('Home')).toBeSelected();
    // The record isn't emptied within a test, so two means one mount for each session.
    await allTabsRendered({ Home: 2, Movies: 2, Series: 2, Anime: 2 });
    // Home is in view after the new sign-in, so the Anime probe is found as a hidden element. Its
    // empty text shows that the state typed before sign-out went with the old tabs.
    expect(screen.getByTestId('probe-Anime', hidden).props.value).toBe('');
    // This username comes from the login answer; the first session's user had none.
    expect(await screen.findByText('again', hidden, { timeout: 10_000 })).toBeTruthy();
  });
});
