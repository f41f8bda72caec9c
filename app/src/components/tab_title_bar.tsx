import { AppText } from './app_text';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { displayFont, palette, space, topBarInsets } from '../core/app_theme';

/** The top bar of the Movies, Series, Anime and Profile tabs: an upper-case title in the display font. */
export function TabTitleBar({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, topBarInsets(insets.top)]}>
      <AppText style={displayFont()} accessibilityRole="header">
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background, paddingHorizontal: space.lg, justifyContent: 'center' },
});
