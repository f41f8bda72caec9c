import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { AppText } from './app_text';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { displayFont, palette, space, topBarInsets } from '../core/app_theme';
import type { RootStackParamList } from '../navigation/routes';
import { hasSideRail } from './card_layout';
import { IconButton } from './icon_button';
import { Ionicons } from './icons';

/**
 * The top bar of the Movies, Series, Anime and Profile tabs: an upper-case title in the display font and,
 * where no side rail holds the search field, the search button.
 */
export function TabTitleBar({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const rail = hasSideRail(useWindowDimensions().width);
  return (
    <View style={[styles.bar, topBarInsets(insets.top)]}>
      <AppText style={[displayFont(), styles.title]} accessibilityRole="header">
        {title}
      </AppText>
      {rail ? null : (
        <IconButton label="Search" onPress={() => navigation.navigate('Search')}>
          <Ionicons name="search" size={24} color={palette.text} />
        </IconButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.background,
    paddingHorizontal: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1 },
});
