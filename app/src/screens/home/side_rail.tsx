/*
 * Draws the left-hand column of the app: logo, search field and the stock bottom tab bar, which
 * gets the navigator's props untouched and so keeps its own tab handling. The column reads the
 * safe-area insets and pads itself with them. The search box holds its text in local state and
 * hands it on as a route parameter of the search page, so nothing typed is shared with the rest of
 * the rail. On web, both the column and the search box carry landmark roles for assistive
 * technology.
 */
import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, Platform, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { vistrelLogo, vistrelLogoAspectRatio } from '../../assets/images/logo';
import { useFocusRing } from '../../components/focus_ring';
import { Ionicons } from '../../components/icons';
import { dmSans, fontSize, palette, radius, space } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';

/**
 * React Native counts padding and border inside a width, so a left inset eats into this number:
 * with an inset of 44, 232 - 44 - 1 leaves 187 for the content.
 */
export const SIDE_RAIL_WIDTH = 232;
const LOGO_HEIGHT = 28;

/**
 * Off the web this is an empty object, so spreading it adds no props. The cast to object keeps the
 * differing shapes of the two branches out of the View's prop check.
 */
const navigationLandmark = (Platform.OS === 'web' ? { role: 'navigation', 'aria-label': 'Main' } : {}) as object;
const searchLandmark = (Platform.OS === 'web' ? { role: 'search' } : {}) as object;

/** The tabs down the window's side on wide windows, under a search field that is always in view. */
export function SideRail(props: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.rail, { paddingTop: insets.top + space.lg, paddingLeft: insets.left }]}
      {...navigationLandmark}
    >
      <Image
        source={vistrelLogo}
        accessibilityLabel="Vistrel"
        resizeMode="contain"
        style={[styles.logo, { width: LOGO_HEIGHT * vistrelLogoAspectRatio }]}
      />
      <RailSearch />
      <View style={styles.tabs}>
        <BottomTabBar {...props} />
      </View>
    </View>
  );
}

/** Enter opens the search page with what was typed; the field empties for the next time. */
function RailSearch() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [text, setText] = useState('');
  const ring = useFocusRing();
  // Surrounding spaces are dropped before the search: "  dune " navigates with q "dune". A field
  // that is empty or holds just spaces still opens the page, but with no params instead of an
  // empty q.
  const submit = () => {
    const query = text.trim();
    navigation.navigate('Search', query === '' ? undefined : { q: query });
    setText('');
  };
  return (
    <View style={[styles.search, ring.style]} {...searchLandmark}>
      <Ionicons name="search" size={18} color={palette.muted} />
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        placeholder="Search"
        placeholderTextColor={palette.muted}
        accessibilityLabel="Search"
        inputMode="search"
        enterKeyHint="search"
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        testID="rail-search"
        style={styles.input}
      />
    </View>
  );
}

/**
 * The tabs take the height left under the logo and search field. The input's minWidth of 0 lets it
 * shrink inside the row on web, where an input otherwise keeps a default width and could push past
 * the box.
 */
const styles = StyleSheet.create({
  rail: {
    width: SIDE_RAIL_WIDTH,
    backgroundColor: palette.surface,
    borderRightWidth: 1,
    borderRightColor: palette.line,
  },
  logo: { height: LOGO_HEIGHT, marginHorizontal: space.lg, marginBottom: space.lg },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    marginHorizontal: space.md,
    marginBottom: space.md,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: palette.field,
    borderWidth: 1,
    borderColor: palette.line,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: space.sm,
    color: palette.text,
    fontSize: fontSize.sm,
    ...dmSans(400),
    // The box's ring shows focus; the browser's own outline would draw a second one inside it.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  tabs: { flex: 1 },
});
