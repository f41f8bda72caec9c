import {
  NavigationContainer,
  getPathFromState,
  useNavigationContainerRef,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthController, useAuthState } from '../components/auth_context';
import { AppTheme, fonts, palette } from '../core/app_theme';
import type { RootStackParamList } from '../core/navigation';
import { AuthStatus } from '../state/auth_controller';
import { AiringCountryScreen } from './account/airing_country_screen';
import { EditProfileScreen } from './account/edit_profile_screen';
import { PreferencesScreen } from './account/preferences_screen';
import { SecurityScreen } from './account/security_screen';
import { AnimeDetailScreen } from './anime/anime_detail_screen';
import { ForgotPasswordScreen } from './auth/forgot_password_screen';
import { LoginScreen } from './auth/login_screen';
import { RegisterScreen } from './auth/register_screen';
import { ResetPasswordScreen } from './auth/reset_password_screen';
import { HomeShell } from './home/home_shell';
import { PlayerScreen } from './player/player_screen';
import { SearchScreen } from './search/search_screen';
import { ShowDetailScreen } from './series/show_detail_screen';
import { WatchHistoryScreen } from './library/watch_history_screen';
import { WatchlistScreen } from './library/watchlist_screen';
import { useEscapeGoesBack } from './escape_goes_back';
import { useFocusReturn } from './focus_return';
import { screenName } from './screen_names';
import { Announcement } from '../components/live_announcement';
import { SplashScreen } from './splash_screen';
import { OfflineNotice, UnreachableScreen, useRetryWhenBack } from './unreachable_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One theme for light and dark alike: the app is always dark.
const theme = AppTheme.dark();

const accountPage = (title: string): NativeStackNavigationOptions => ({
  headerShown: true,
  title,
  headerBackTitle: 'Back',
});

// Status switches replace the whole stack; they show no page transition.
const switched: NativeStackNavigationOptions = { headerShown: false, animation: 'none' };

/** Chooses splash, sign-in or the shell from the session status, and redraws when it changes. */
export function AuthGate() {
  const auth = useAuthController();
  const { status, offline } = useAuthState();
  const started = useRef(false);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void auth.bootstrap();
  }, [auth]);

  const retry = useCallback(() => {
    setRetrying(true);
    void auth.retry().finally(() => setRetrying(false));
  }, [auth]);
  const unreachable = status === AuthStatus.unreachable;
  useRetryWhenBack(retry, unreachable || offline);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  useEscapeGoesBack(navigationRef);
  useFocusReturn(navigationRef);
  const [shownScreen, setShownScreen] = useState<string | null>(null);

  // The navigator appears once the status is known, so a reloaded web address (a tab, say)
  // is matched against the screens that really exist.
  if (status === AuthStatus.unknown) return <SplashScreen />;
  if (unreachable) return <UnreachableScreen onRetry={retry} retrying={retrying} />;

  return (
    <>
      {offline ? <OfflineNotice /> : null}
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: () => 'Vistrel' }}
        onStateChange={(state) => setShownScreen(screenName(state))}
      >
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            headerStyle: { backgroundColor: palette.background },
            headerShadowVisible: false,
            headerTintColor: palette.text,
            headerTitleStyle: { fontFamily: fonts.semiBold, fontWeight: 'normal', fontSize: 20, color: palette.text },
            contentStyle: { backgroundColor: palette.background },
          }}
        >
          {status === AuthStatus.authenticated ? (
            <>
              <Stack.Screen name="Shell" component={HomeShell} options={switched} />
              <Stack.Screen name="Search" component={SearchScreen} />
              <Stack.Screen name="ShowDetail" component={ShowDetailScreen} />
              <Stack.Screen name="AnimeDetail" component={AnimeDetailScreen} />
              <Stack.Screen name="Player" component={PlayerScreen} />
              <Stack.Screen name="Watchlist" component={WatchlistScreen} options={accountPage('My Watchlist')} />
              <Stack.Screen name="WatchHistory" component={WatchHistoryScreen} options={accountPage('Watch History')} />
              <Stack.Screen name="EditProfile" component={EditProfileScreen} options={accountPage('Edit Profile')} />
              <Stack.Screen name="Preferences" component={PreferencesScreen} options={accountPage('Preferences')} />
              <Stack.Screen
                name="AiringCountry"
                component={AiringCountryScreen}
                options={accountPage('Airing Today Country')}
              />
              <Stack.Screen name="Security" component={SecurityScreen} options={accountPage('Security')} />
            </>
          ) : (
            <>
              <Stack.Screen name="Login" component={LoginScreen} options={switched} />
              <Stack.Screen name="Register" component={RegisterScreen} options={accountPage('Create Account')} />
              <Stack.Screen
                name="ForgotPassword"
                component={ForgotPasswordScreen}
                options={accountPage('Reset Password')}
              />
              <Stack.Screen
                name="ResetPassword"
                component={ResetPasswordScreen}
                options={accountPage('Enter Reset Code')}
              />
            </>
          )}
        </Stack.Navigator>
      </NavigationContainer>
      <Announcement message={shownScreen} testID="screen-announcement" />
    </>
  );
}

// Pages whose params are objects (or an address) that a URL can't or shouldn't carry: their URLs
// have no params, and a reload of one lands on the page below it.
const paramPages = new Set<string>(['ResetPassword', 'ShowDetail', 'AnimeDetail', 'Player']);

const pushedPages = new Set<string>([
  'Search',
  'ShowDetail',
  'AnimeDetail',
  'Player',
  'Watchlist',
  'WatchHistory',
  'EditProfile',
  'Preferences',
  'AiringCountry',
  'Security',
]);

// Opened on top of sign-in; without it beneath, their title bar would have no way back.
const accountPages = new Set<string>(['Register', 'ForgotPassword']);

type AnyState = NavigationState | PartialState<NavigationState>;

/** The reset link of the mail: the reset page with the address, the code and the link's token. */
function isResetLink(route: { name: string; params?: object }): boolean {
  const params = route.params as Record<string, unknown> | undefined;
  return route.name === 'ResetPassword' && typeof params?.email === 'string' && typeof params?.token === 'string';
}

function withoutParamPages(state: AnyState): AnyState | undefined {
  const routes = state.routes
    .filter((route) => !paramPages.has(route.name) || isResetLink(route))
    .map((route) => (route.state ? { ...route, state: withoutParamPages(route.state) } : route));
  if (routes.length === 0) return undefined;
  // A pushed page opened from its address still gets the shell beneath it to go back to.
  if (pushedPages.has(routes[0]!.name)) routes.unshift({ name: 'Shell' } as (typeof routes)[number]);
  else if (accountPages.has(routes[0]!.name) || isResetLink(routes[0]!))
    routes.unshift({ name: 'Login' } as (typeof routes)[number]);
  return { ...state, routes, index: routes.length - 1 } as AnyState;
}

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: paramPages.has(route.name) ? undefined : route.params,
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  } as AnyState;
}

/**
 * The scheme the app was built with (vistrel:// unless the build names another), or Expo's
 * development address while the JavaScript comes from a dev server. Without a manifest (tests)
 * there is only the default.
 */
function linkPrefixes(): string[] {
  try {
    return [...new Set([Linking.createURL('/'), 'vistrel://'])];
  } catch {
    return ['vistrel://'];
  }
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(),
  config: {
    screens: {
      Login: 'login',
      Register: 'register',
      ForgotPassword: 'forgot-password',
      ResetPassword: 'reset-password',
      Shell: {
        path: '',
        screens: { Home: '', Movies: 'movies', Series: 'series', Anime: 'anime', Profile: 'profile' },
      },
      Search: 'search',
      ShowDetail: 'show',
      AnimeDetail: 'anime-detail',
      Player: 'watch',
      Watchlist: 'watchlist',
      WatchHistory: 'history',
      EditProfile: 'profile/edit',
      Preferences: 'preferences',
      AiringCountry: 'preferences/country',
      Security: 'security',
    },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    return state ? (withoutParamPages(state) as ReturnType<typeof getStateFromPath>) : undefined;
  },
  getPathFromState(state, options) {
    return getPathFromState(withoutParams(state) as Parameters<typeof getPathFromState>[0], options);
  },
};
