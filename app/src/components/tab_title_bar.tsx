import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { displayFont, palette } from '../core/app_theme';

/** The top bar of the Movies, Series, Anime and Profile tabs: an upper-case title in the display font. */
export function TabTitleBar({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 56 + insets.top }]}>
      <Text style={displayFont()} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background, paddingHorizontal: 16, justifyContent: 'center' },
});
