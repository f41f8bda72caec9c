import { Ionicons, MaterialCommunityIcons } from '../../components/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Platform, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scaledText, useFontScale } from '../../components/app_text';
import { hiddenProps } from '../../components/hidden';
import { fonts, palette, fontSize, lineHeight } from '../../core/app_theme';
import type { ShellTabParamList } from '../../core/navigation';
import { AnimeScreen } from '../anime/anime_screen';
import { MoviesScreen } from '../movies/movies_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { SeriesScreen } from '../series/series_screen';
import { HomeTab } from './home_tab';

const Tabs = createBottomTabNavigator<ShellTabParamList>();

type TabIcon = (props: { focused: boolean; color: string; size: number }) => React.ReactNode;

const ionicon =
  (filled: 'home' | 'film' | 'tv' | 'person'): TabIcon =>
  ({ focused, color, size }) => <Ionicons name={focused ? filled : `${filled}-outline`} color={color} size={size} />;

const animationIcon: TabIcon = ({ focused, color, size }) => (
  <MaterialCommunityIcons name={focused ? 'animation' : 'animation-outline'} color={color} size={size} />
);

/**
 * Tabs stay mounted behind the active one; while they are out of view they take no focus and say
 * nothing to a screen reader, so the keyboard goes from the page to the tab bar.
 */
function whileShown<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function TabContent(props: P) {
    const shown = useIsFocused();
    return (
      <View style={shown ? shownTab : hiddenTab} {...hiddenProps(!shown)}>
        <Screen {...props} />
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

/**
 * The five tabs. All are mounted together when the shell appears and stay mounted, so each
 * starts its loads at once and keeps its data, scroll position and inputs across switches.
 */
export function HomeShell() {
  const insets = useSafeAreaInsets();
  // The label's line grows with the text setting, up to where the longest label still fits a phone's fifth of the
  // width; the icon above it does not grow.
  const labelScale = Math.min(Math.max(1, useFontScale()), TAB_LABEL_MAX_SCALE);
  return (
    <Tabs.Navigator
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
        tabBarLabelPosition: 'below-icon',
        // Room for icon and label in DM Sans, whose line box is taller than the system font's.
        tabBarStyle: {
          backgroundColor: palette.surface,
          borderTopColor: palette.line,
          borderTopWidth: 1,
          height: 44 + 14 * labelScale + insets.bottom,
          paddingTop: 0,
          paddingBottom: insets.bottom,
        },
        tabBarItemStyle: { flex: 1 },
        tabBarLabelStyle: scaledText(
          { fontFamily: fonts.medium, fontWeight: 'normal', fontSize: fontSize.xxs, lineHeight: lineHeight.xxs },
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
  );
}
