import { Ionicons, MaterialCommunityIcons } from '../../components/icons';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, useRoute } from '@react-navigation/native';
import { createContext, memo, useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { Platform, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scaledText, useFontScale } from '../../components/app_text';
import { hasSideRail } from '../../components/card_layout';
import { hiddenProps } from '../../components/hidden';
import { SkipLink } from '../../components/skip_link';
import { fonts, palette, space } from '../../core/app_theme';
import { useFirstReadsLanded } from '../../queries/first_reads';
import type { ShellTabParamList } from '../../navigation/routes';
import { AnimeScreen } from '../anime/anime_screen';
import { MoviesScreen } from '../movies/movies_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { SeriesScreen } from '../series/series_screen';
import { HomeTab } from './home_tab';
import { SideRail } from './side_rail';

const Tabs = createBottomTabNavigator<ShellTabParamList>();

type TabIcon = (props: { focused: boolean; color: string; size: number }) => React.ReactNode;

const ionicon =
  (filled: 'home' | 'film' | 'tv' | 'person'): TabIcon =>
  ({ focused, color, size }) => <Ionicons name={focused ? filled : `${filled}-outline`} color={color} size={size} />;

const animationIcon: TabIcon = ({ focused, color, size }) => (
  <MaterialCommunityIcons name={focused ? 'animation' : 'animation-outline'} color={color} size={size} />
);

const TAB_ORDER: readonly (keyof ShellTabParamList)[] = ['Home', 'Movies', 'Series', 'Anime', 'Profile'];

/** How many tabs, in tab-bar order, may render their content though out of view: none before the first paint. */
const TabsLetIn = createContext(0);

/**
 * Tabs stay mounted behind the active one; while they are out of view they take no focus and say
 * nothing to a screen reader, so the keyboard goes from the page to the tab bar. A tab out of view
 * renders its content only once the first screen is painted, so that screen's render is not five
 * tabs long; the reads it needs are under way before then (the first screen's start with the app).
 */
function whileShown<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  // The content does not re-render with the wrapper when the first paint lets the other tabs in.
  const Content = memo(Screen as ComponentType<object>) as unknown as ComponentType<P>;
  function TabContent(props: P) {
    const shown = useIsFocused();
    const place = TAB_ORDER.indexOf(useRoute().name as keyof ShellTabParamList);
    const letIn = useContext(TabsLetIn) > place;
    const rendered = useRef(false);
    rendered.current ||= shown || letIn;
    return (
      <View
        style={shown ? shownTab : hiddenTab}
        {...hiddenProps(!shown)}
        role={shown ? 'main' : undefined}
        // Where the skip link leads.
        nativeID={shown ? 'content' : undefined}
      >
        {rendered.current ? <Content {...props} /> : null}
      </View>
    );
  }
  TabContent.displayName = `WhileShown(${Screen.displayName ?? Screen.name})`;
  return TabContent;
}

const shownTab: ViewStyle = { flex: 1 };
// On the web a tab out of view is not laid out or painted (the browser keeps its state, scroll
// positions included), so building the shell costs the shown tab's layout only, and fonts only
// its text needs are fetched first.
const hiddenTab = { flex: 1, ...(Platform.OS === 'web' ? { contentVisibility: 'hidden' } : null) } as ViewStyle;

const HomeContent = whileShown(HomeTab);
const MoviesContent = whileShown(MoviesScreen);
const SeriesContent = whileShown(SeriesScreen);
const AnimeContent = whileShown(AnimeScreen);
const ProfileContent = whileShown(ProfileScreen);

const TAB_LABEL_MAX_SCALE = 1.6;

// Room for icon and label in DM Sans, whose line box is taller than the system font's.
const bottomBarOptions = (height: number, insetBottom: number) =>
  ({
    tabBarPosition: 'bottom',
    tabBarVariant: 'uikit',
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: {
      backgroundColor: palette.surface,
      borderTopColor: palette.line,
      borderTopWidth: 1,
      height,
      paddingTop: 0,
      paddingBottom: insetBottom,
    },
    tabBarItemStyle: { flex: 1 },
  }) as const;

// Inside the rail, which draws the surface and the edge.
// The selected entry's pill, lighter still under the pointer, leaves the accent text short of the contrast the
// labels keep elsewhere: there the label is white, and the filled icon and the pill say which tab is shown.
const railOptions = {
  tabBarActiveTintColor: palette.text,
  tabBarActiveBackgroundColor: palette.field,
  tabBarPosition: 'left',
  tabBarVariant: 'material',
  tabBarLabelPosition: 'beside-icon',
  tabBarStyle: {
    backgroundColor: 'transparent',
    borderRightWidth: 0,
    minWidth: 0,
    width: '100%',
    paddingTop: 0,
    paddingStart: space.md,
    paddingEnd: space.md,
  },
} as const;

/**
 * The five tabs. All are mounted together when the shell appears and stay mounted, so each keeps
 * its data, scroll position and inputs across switches; the ones out of view render their content
 * right after the first screen is painted.
 */
export function HomeShell() {
  const insets = useSafeAreaInsets();
  const tabsLetIn = useTabsLetInOneByOne();
  // The label's line grows with the text setting, up to where the longest label still fits a phone's fifth of the
  // width; the icon above it does not grow.
  const labelScale = Math.min(Math.max(1, useFontScale()), TAB_LABEL_MAX_SCALE);
  const rail = hasSideRail(useWindowDimensions().width);
  return (
    <TabsLetIn.Provider value={tabsLetIn}>
      <SkipLink />
      <Tabs.Navigator
        // On the web the tab bar is the page's navigation landmark, beside the shown tab's main one.
        tabBar={(props) =>
          rail ? (
            <SideRail {...props} />
          ) : Platform.OS === 'web' ? (
            <View role="navigation">
              <BottomTabBar {...props} />
            </View>
          ) : (
            <BottomTabBar {...props} />
          )
        }
        initialRouteName="Home"
        // Back on another tab returns to Home; back on Home leaves the app.
        backBehavior="initialRoute"
        screenOptions={{
          headerShown: false,
          lazy: false,
          freezeOnBlur: false,
          animation: 'none',
          tabBarActiveTintColor: palette.accentText,
          tabBarInactiveTintColor: palette.muted,
          tabBarShowLabel: true,
          ...(rail ? railOptions : bottomBarOptions(44 + 14 * labelScale + insets.bottom, insets.bottom)),
          tabBarLabelStyle: scaledText(
            { fontFamily: fonts.medium, fontWeight: 'normal', fontSize: 11, lineHeight: 14 },
            TAB_LABEL_MAX_SCALE,
          ),
          sceneStyle: { backgroundColor: palette.background },
        }}
      >
        <Tabs.Screen
          name="Home"
          component={HomeContent}
          options={{ tabBarLabel: 'Home', tabBarAccessibilityLabel: 'Home', tabBarIcon: ionicon('home') }}
        />
        <Tabs.Screen
          name="Movies"
          component={MoviesContent}
          options={{ tabBarLabel: 'Movies', tabBarAccessibilityLabel: 'Movies', tabBarIcon: ionicon('film') }}
        />
        <Tabs.Screen
          name="Series"
          component={SeriesContent}
          options={{ tabBarLabel: 'Series', tabBarAccessibilityLabel: 'Series', tabBarIcon: ionicon('tv') }}
        />
        <Tabs.Screen
          name="Anime"
          component={AnimeContent}
          options={{ tabBarLabel: 'Anime', tabBarAccessibilityLabel: 'Anime', tabBarIcon: animationIcon }}
        />
        <Tabs.Screen
          name="Profile"
          component={ProfileContent}
          options={{ tabBarLabel: 'Profile', tabBarAccessibilityLabel: 'Profile', tabBarIcon: ionicon('person') }}
        />
      </Tabs.Navigator>
    </TabsLetIn.Provider>
  );
}

// On a slow link the first screen's answers may take a while; the other tabs do not wait longer than this.
const TABS_WAIT_AT_MOST_MS = 2000;

/**
 * Lets the tabs in one at a time once the first screen's reads have landed, each after a painted frame and
 * when the main thread is idle: each tab's first render is a task of its own, and none runs while the first
 * screen's answers arrive and are drawn.
 */
function useTabsLetInOneByOne(): number {
  const [letIn, setLetIn] = useState(0);
  const firstReadsLanded = useFirstReadsLanded(TABS_WAIT_AT_MOST_MS);
  useEffect(() => {
    if (!firstReadsLanded || letIn >= TAB_ORDER.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const next = () => setLetIn((count) => count + 1);
    // A frame callback runs just before that frame is painted; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(next, { timeout: 500 });
        else next();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [letIn, firstReadsLanded]);
  return letIn;
}
