import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { deferred, fails, makeController, userJson } from './screens/auth/auth_test_support';
import { ApiException } from './core/api_exception';
import { findTab, getTab } from './screens/home/tab_test_support';
import { VistrelApp } from './vistrel_app';

// Each browsing tab is a probe: it counts its mounts and keeps a typed text in its own state.
const mockMounts: Record<string, number> = {};
jest.mock('./screens/home/home_tab', () => ({ HomeTab: () => MockProbe({ name: 'Home' }) }));
jest.mock('./screens/movies/movies_screen', () => ({ MoviesScreen: () => MockProbe({ name: 'Movies' }) }));
jest.mock('./screens/series/series_screen', () => ({ SeriesScreen: () => MockProbe({ name: 'Series' }) }));
jest.mock('./screens/anime/anime_screen', () => ({ AnimeScreen: () => MockProbe({ name: 'Anime' }) }));

function MockProbe({ name }: { name: string }) {
  const React = require('react');
  const { TextInput } = require('react-native');
  const [text, setText] = React.useState('');
  React.useEffect(() => {
    mockMounts[name] = (mockMounts[name] ?? 0) + 1;
  }, [name]);
  return React.createElement(TextInput, { testID: `probe-${name}`, value: text, onChangeText: setText });
}

beforeEach(() => {
  for (const key of Object.keys(mockMounts)) delete mockMounts[key];
});

const hidden = { includeHiddenElements: true };
const tab = getTab;

async function selectTab(label: string) {
  await act(async () => {
    fireEvent.press(tab(label));
  });
}

describe('gate', () => {
  test('splash while the stored session is checked, then the shell', async () => {
    const me = deferred<Record<string, unknown>>();
    const { controller, api } = makeController({ 'GET /auth/me': () => me.promise }, 'tok');
    render(<VistrelApp authController={controller} />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    expect(screen.getByLabelText('Vistrel')).toBeTruthy();
    await act(async () => me.resolve({ user: userJson({ username: 'ada' }) }));
    expect(await findTab('Home')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(api.calls).toEqual([{ call: 'GET /auth/me', body: undefined }]);
  });

  test('a stored token the backend rejects: sign-in screen, token gone', async () => {
    const refused = () => {
      throw new ApiException('Unauthorized', { kind: 'http', status: 401 });
    };
    const { controller, store } = makeController({ 'GET /auth/me': refused }, 'stale');
    render(<VistrelApp authController={controller} />);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(store.token).toBeNull();
  });

  test('no connection at start: "Can\'t reach Vistrel", token kept; "Try again" signs in once it is back', async () => {
    let up = false;
    const { controller, store } = makeController(
      {
        'GET /auth/me': () => {
          if (!up) throw new ApiException('Could not reach the server.', { kind: 'offline' });
          return { user: userJson() };
        },
      },
      'tok',
    );
    render(<VistrelApp authController={controller} />);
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
    const bootstrap = jest.spyOn(controller, 'bootstrap');
    render(<VistrelApp authController={controller} />);
    await findTab('Profile');
    await act(async () => controller.logout());
    await screen.findByTestId('login-screen');
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(api.callsTo('GET /auth/me')).toHaveLength(1);
  });
});

describe('shell', () => {
  async function signedIn() {
    const setup = makeController(
      {
        'GET /auth/me': () => ({ user: userJson() }),
        'POST /auth/login': () => ({ token: 'tok2', user: userJson({ username: 'again' }) }),
        'POST /auth/logout': fails('Could not reach the server. Please check your internet connection.'),
      },
      'tok',
    );
    render(<VistrelApp authController={setup.controller} />);
    await findTab('Home');
    return setup;
  }

  test('five labelled tabs; all five screens are mounted at once, Home selected', async () => {
    await signedIn();
    for (const label of ['Home', 'Movies', 'Series', 'Anime', 'Profile']) expect(tab(label)).toBeTruthy();
    expect(mockMounts).toEqual({ Home: 1, Movies: 1, Series: 1, Anime: 1 });
    expect(tab('Home')).toBeSelected();
    // The profile tab is built too, though not shown.
    expect(screen.getByText('PROFILE', hidden)).toBeTruthy();
  });

  test('switching tabs keeps each screen and its input; re-selecting the visible tab changes nothing', async () => {
    await signedIn();
    await selectTab('Movies');
    expect(tab('Movies')).toBeSelected();
    fireEvent.changeText(screen.getByTestId('probe-Movies'), 'dune');
    await selectTab('Series');
    await selectTab('Movies');
    await selectTab('Movies');
    expect(screen.getByTestId('probe-Movies').props.value).toBe('dune');
    expect(mockMounts).toEqual({ Home: 1, Movies: 1, Series: 1, Anime: 1 });
  });

  test('sign-out (even offline) ends at sign-in; signing in again gives fresh tabs on Home', async () => {
    const { store } = await signedIn();
    await selectTab('Anime');
    fireEvent.changeText(screen.getByTestId('probe-Anime'), 'kept?');
    await selectTab('Profile');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    });
    const login = await screen.findByTestId('login-screen');
    expect(store.token).toBeNull();
    fireEvent.changeText(within(login).getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(within(login).getByLabelText('Password'), 'larch-ferry-71');
    await act(async () => {
      fireEvent.press(within(login).getByRole('button', { name: 'Sign In' }));
    });
    await findTab('Home');
    expect(tab('Home')).toBeSelected();
    expect(mockMounts).toEqual({ Home: 2, Movies: 2, Series: 2, Anime: 2 });
    expect(screen.getByTestId('probe-Anime', hidden).props.value).toBe('');
    expect(screen.getByText('again', hidden)).toBeTruthy();
  });
});

describe('default font', () => {
  test('a Text without a family draws in DM Sans at its weight; explicit families and nested texts are kept', () => {
    const { StyleSheet, Text } = require('react-native') as typeof import('react-native');
    render(
      <>
        <Text testID="plain">plain</Text>
        <Text testID="bold" style={{ fontWeight: '700' }}>
          bold <Text testID="nested">nested</Text>
        </Text>
        <Text testID="display" style={{ fontFamily: 'BebasNeue_400Regular' }}>
          TITLE
        </Text>
      </>,
    );
    const family = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style)?.fontFamily;
    expect(family('plain')).toBe('DMSans_400Regular');
    expect(family('bold')).toBe('DMSans_700Bold');
    expect(family('nested')).toBeUndefined();
    expect(family('display')).toBe('BebasNeue_400Regular');
  });
});
