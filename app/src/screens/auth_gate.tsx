/*
 * Decides what the whole app shows from two states: the session and the chosen profile. Until both
 * allow it, a splash, an unreachable page or the profile choice is returned in place of the
 * navigator; after that the navigator holds either the signed-in or the signed-out screens. Links
 * that arrive while signed out are parked in a ref and opened once the profile is ready and the
 * navigator can take them. The hooks all run before the first early return, because React needs
 * them in the same order on each render.
 */
import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useAuthController, useAuthState } from '../components/auth_context';
import { useProfileState } from '../components/profile_context';
import { ProfileStatus } from '../state/profile_controller';
import { ManageProfilesScreen } from './profiles/manage_profiles_screen';
import { ProfileEditorScreen } from './profiles/profile_editor_screen';
import { WhosWatchingScreen } from './profiles/whos_watching_screen';
import { AppTheme, fonts, palette, fontSize } from '../core/app_theme';
import type { RootStackParamList } from '../navigation/routes';
import { AuthStatus } from '../state/auth_controller';
import { AiringCountryScreen } from './account/airing_country_screen';
import { EditProfileScreen } from './account/edit_profile_screen';
import { PreferencesScreen } from './account/preferences_screen';
import { SecurityScreen } from './account/security_screen';
import { YourDataScreen } from './data/your_data_screen';
import { AnimeDetailScreen } from './anime/anime_detail_screen';
import { ForgotPasswordScreen } from './auth/forgot_password_screen';
import { LoginScreen } from './auth/login_screen';
import { RegisterScreen } from './auth/register_screen';
import { ResetPasswordScreen } from './auth/reset_password_screen';
import { HomeShell } from './home/home_shell';
import { AnimeLinkScreen, ShowLinkScreen, WatchLinkScreen } from './links/link_screens';
import { NotFoundScreen } from './links/not_found_screen';
import { createLinking, formatDocumentTitle, stateFromPath } from '../navigation/linking';
import { MovieDetailScreen } from './movies/movie_detail_screen';
import { PlayerScreen } from './player/player_screen';
import { SearchScreen } from './search/search_screen';
import { ShowDetailScreen } from './series/show_detail_screen';
import { WatchHistoryScreen } from './library/watch_history_screen';
import { WatchlistScreen } from './library/watchlist_screen';
import { AlertSettingsScreen } from './alerts/alert_settings_screen';
import { AlertsScreen } from './alerts/alerts_screen';
import { UpcomingScreen } from './upcoming/upcoming_screen';
import { usePushOpens } from './alerts/push_opens';
import { useEscapeGoesBack } from './escape_goes_back';
import { useFocusReturn } from './focus_return';
import { screenName } from '../navigation/screen_names';
import { Announcement } from '../components/live_announcement';
import { SplashScreen } from './splash_screen';
import { OfflineNotice, UnreachableScreen, useRetryWhenBack } from './unreachable_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One theme for light and dark alike: the app is always dark.
const theme = AppTheme.dark();

/**
 * Account pages must ask for their header, since the navigator's own screenOptions turn it off for
 * the rest.
 */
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
  // offline is separate from status: a session can be authenticated and offline at once, and then
  // the navigator stays with a notice above it.
  const { status, offline } = useAuthState();
  const profile = useProfileState();
  // A ref rather than state, because marking the start needs no redraw.
  const started = useRef(false);
  const [retrying, setRetrying] = useState(false);

  // Restores the session once for each mount of the gate. The ref keeps a second run of the
  // effect, for example when the controller object changes or when React's Strict Mode repeats
  // effects in development, from calling bootstrap again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void auth.bootstrap();
  }, [auth]);

  // The flag drives the retry button's busy look. It is cleared in finally, so a retry that fails
  // leaves the button usable. useCallback keeps the function the same between renders until the
  // controller changes.
  const retry = useCallback(() => {
    setRetrying(true);
    void auth.retry().finally(() => setRetrying(false));
  }, [auth]);
  const unreachable = status === AuthStatus.unreachable;
  // Armed in both cases where the backend is out of reach: the full unreachable page, and the
  // notice over a working navigator.
  useRetryWhenBack(retry, unreachable || offline);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // The flag follows the session alone, so it turns true while the splash or the profile choice
  // may still be on screen and no navigator is mounted.
  usePushOpens(navigationRef, status === AuthStatus.authenticated);
  // Name of the screen for the spoken announcement. It stays null until the first navigation
  // change, because onStateChange doesn't report the state the container starts with.
  const [shownScreen, setShownScreen] = useState<string | null>(null);

  // A link opened while signed out is kept, and opened once sign-in (or registration) is done.
  const signedIn = useRef(false);
  // Written during render so that the linking object, which is built once, reads the session as it
  // is now. A plain captured status would stay the one of the first render, usually the signed-out
  // side.
  signedIn.current = status === AuthStatus.authenticated;
  // Holds one path at most: a second link that arrives while signed out replaces the first. A ref,
  // so keeping a path causes no redraw.
  const pendingLink = useRef<string | null>(null);
  // The lazy initializer builds the linking object once, so the container gets the same object on
  // each render. Its two callbacks reach changing values through refs for that reason.
  const [linking] = useState(() =>
    createLinking({
      isSignedIn: () => signedIn.current,
      keepForLater: (path) => {
        pendingLink.current = path;
      },
    }),
  );
  // The shell may appear a while after sign-in (once the profile is chosen), in a navigator of its own.
  const shellShown = status === AuthStatus.authenticated && profile.status === ProfileStatus.ready;
  // Opens the parked link when three things hold: the profile is ready, a path is waiting and the
  // container is ready. These can come true in either order, so it is called both from the effect
  // below and from the container's onReady; a call that comes too early returns and leaves the
  // path in place. Example: a link arrives at the login page, sign-in leads to the profile choice,
  // and the path waits there until a profile is picked and the new container reports ready.
  const openPendingLink = useCallback(() => {
    const path = pendingLink.current;
    if (!shellShown || path === null || !navigationRef.isReady()) return;
    // Emptied before the reset, so the other caller finds null and the link opens once.
    pendingLink.current = null;
    const state = stateFromPath(path, linking.config);
    // resetRoot replaces the whole navigation state instead of pushing onto it. A path that gives
    // no state is dropped, and the person stays on the screen already shown.
    if (state) navigationRef.resetRoot(state);
  }, [shellShown, navigationRef, linking]);
  // Covers a container that is ready before shellShown turns true; onReady covers the reverse.
  useEffect(openPendingLink, [openPendingLink]);

  // The navigator appears once the status is known, so a reloaded web address (a tab, say)
  // is matched against the screens that really exist.
  if (status === AuthStatus.unknown) return <SplashScreen />;
  // Comes before the navigator is built, so in this state no screen and no notice is mounted, only
  // the retry page.
  if (unreachable) return <UnreachableScreen onRetry={retry} retrying={retrying} />;
  // A signed-in session isn't enough for the pages. Idle counts as loading here, since in the
  // moment after sign-in the profile state may not have started yet. Signed-out sessions skip this
  // block and go on to the login screens.
  if (status === AuthStatus.authenticated) {
    // The pages appear once the profile they are for is known; choosing another unmounts them, so
    // nothing of one profile stays on screen (or in a query) for the next.
    if (profile.status === ProfileStatus.loading || profile.status === ProfileStatus.idle) return <SplashScreen />;
    if (profile.status === ProfileStatus.choosing) return <WhosWatchingScreen />;
  }
  // Account settings and Security belong to the primary profile.
  const primary = profile.current?.isPrimary === true;

  // The screens registered here are the access rule on this side: a name that isn't registered
  // can't be navigated to. The signed-in and signed-out sets share no name, so a change of session
  // drops the routes of the old set. Within the signed-in set, profile editing, security and
  // profile management need the primary profile, and the data page is left out for a kids profile.
  // A new page has to go into the branch whose conditions it needs.
  return (
    <>
      {offline ? <OfflineNotice /> : null}
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: formatDocumentTitle }}
        onReady={openPendingLink}
        onStateChange={(state) => setShownScreen(screenName(state))}
      >
        <Stack.Navigator
          // On the web each page's content is its main landmark; the shell's tabs hold their own.
          screenLayout={({ route, children }) =>
            Platform.OS === 'web' && route.name !== 'Shell' ? (
              <View style={styles.page} role="main">
                {children}
              </View>
            ) : (
              children
            )
          }
          screenOptions={{
            headerShown: false,
            headerStyle: { backgroundColor: palette.background },
            headerShadowVisible: false,
            headerTintColor: palette.text,
            headerTitleStyle: {
              fontFamily: fonts.semiBold,
              fontWeight: 'normal',
              fontSize: fontSize.title,
              color: palette.text,
            },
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
              <Stack.Screen name="Movie" component={MovieDetailScreen} />
              {/* Addresses that carry only an id: each hands over to its page without a transition. */}
              <Stack.Screen name="ShowLink" component={ShowLinkScreen} options={{ animation: 'none' }} />
              <Stack.Screen name="AnimeLink" component={AnimeLinkScreen} options={{ animation: 'none' }} />
              <Stack.Screen name="WatchLink" component={WatchLinkScreen} options={{ animation: 'none' }} />
              <Stack.Screen name="NotFound" component={NotFoundScreen} />
              <Stack.Screen name="Watchlist" component={WatchlistScreen} options={accountPage('My Watchlist')} />
              <Stack.Screen name="WatchHistory" component={WatchHistoryScreen} options={accountPage('Watch History')} />
              <Stack.Screen name="Upcoming" component={UpcomingScreen} options={accountPage('Upcoming')} />
              <Stack.Screen name="Alerts" component={AlertsScreen} options={accountPage('Alerts')} />
              <Stack.Screen
                name="AlertSettings"
                component={AlertSettingsScreen}
                options={accountPage('Alerts and Calendar')}
              />
              {primary ? (
                <>
                  <Stack.Screen
                    name="EditProfile"
                    component={EditProfileScreen}
                    options={accountPage('Edit Profile')}
                  />
                  <Stack.Screen name="Security" component={SecurityScreen} options={accountPage('Security')} />
                  <Stack.Screen
                    name="ManageProfiles"
                    component={ManageProfilesScreen}
                    options={accountPage('Profiles')}
                  />
                  <Stack.Screen
                    name="ProfileEditor"
                    component={ProfileEditorScreen}
                    options={({ route }) =>
                      accountPage(route.params?.profileId === undefined ? 'Add Profile' : 'Edit Profile')
                    }
                  />
                </>
              ) : null}
              <Stack.Screen name="Preferences" component={PreferencesScreen} options={accountPage('Preferences')} />
              <Stack.Screen
                name="AiringCountry"
                component={AiringCountryScreen}
                options={accountPage('Airing Today Country')}
              />
              {profile.current?.kind !== 'kids' ? (
                <Stack.Screen name="YourData" component={YourDataScreen} options={accountPage('Your data')} />
              ) : null}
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
      <NavigatorKeys navigationRef={navigationRef} />
      <Announcement message={shownScreen} testID="screen-announcement" />
    </>
  );
}

/**
 * Escape and focus return, mounted with the navigator: it appears anew after a profile is chosen, and
 * its listeners must be those of the navigator on screen.
 */
function NavigatorKeys({ navigationRef }: { navigationRef: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  // Both hooks live in this child because the gate itself stays mounted through the splash and the
  // profile choice, and would keep its effects from an earlier navigator.
  useEscapeGoesBack(navigationRef);
  useFocusReturn(navigationRef);
  // Nothing to draw; the component exists for its mount and unmount.
  return null;
}

/**
 * The web wrapper has to fill the screen. Without flex the added View would take the height of its
 * content, and pages that stretch or scroll would lose their full size.
 */
const styles = StyleSheet.create({ page: { flex: 1 } });
