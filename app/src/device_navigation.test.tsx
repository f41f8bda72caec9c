import { act, fireEvent, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Platform } from 'react-native';
import { makeController, profilesFor, userJson } from './testing/auth';
import { findTab, getTab } from './testing/tabs';
import { VistrelApp } from './vistrel_app';

// The browsing tabs load from outside services; here only the shell's navigation matters.
jest.mock('./screens/home/home_tab', () => ({ HomeTab: () => null }));
jest.mock('./screens/movies/movies_screen', () => ({ MoviesScreen: () => null }));
jest.mock('./screens/series/series_screen', () => ({ SeriesScreen: () => null }));
jest.mock('./screens/anime/anime_screen', () => ({ AnimeScreen: () => null }));

// The tab view finishes a switch on a timer: fake time lets it settle however busy the machine is.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs an action and lets the tab view settle: it finishes a switch 32 ms later. */
const step = (action: () => void) =>
  act(async () => {
    action();
    jest.advanceTimersByTime(50);
  });

async function signedIn() {
  const { controller } = makeController({ 'GET /auth/me': () => ({ user: userJson() }) }, 'tok');
  render(<VistrelApp authController={controller} profileController={profilesFor(controller)} />);
  await findTab('Home');
}

describe('vistrel:// links', () => {
  test('a link that starts the app opens its tab', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('vistrel://anime');
    await signedIn();
    await step(() => {});
    expect(getTab('Anime')).toBeSelected();
  });

  test('a link while the app runs switches to its tab', async () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((_: string, listener: (e: { url: string }) => void) => {
      listeners.push(listener);
      return { remove() {} };
    }) as never);
    await signedIn();
    expect(getTab('Home')).toBeSelected();
    await step(() => listeners.forEach((listener) => listener({ url: 'vistrel://profile' })));
    expect(getTab('Profile')).toBeSelected();
  });
});

// Only Android has a back button.
const android = Platform.OS === 'android' ? describe : describe.skip;

android('the back button', () => {
  const pressBack = () => step(() => DeviceEventEmitter.emit('hardwareBackPress'));

  test('on another tab goes to Home; on Home it leaves the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await signedIn();
    await step(() => fireEvent.press(getTab('Series')));
    await step(() => fireEvent.press(getTab('Movies')));
    await pressBack();
    expect(getTab('Home')).toBeSelected();
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
