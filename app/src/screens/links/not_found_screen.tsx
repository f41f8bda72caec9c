import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../components/app_text';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PrimaryButton } from '../../components/primary_button';
import { fonts, palette, space, fontSize, lineHeight } from '../../core/app_theme';
import type { RootStackParamList } from '../../navigation/routes';

export const notFoundTitle = 'Not found';
export const notFoundText = 'There is nothing at this address. The link may be mistyped, or the title is gone.';
export const goHomeLabel = 'Go to Home';

/** Home with nothing above it: a page that named nothing is not worth going back to. */
export function goHome(navigation: { reset(state: { index: number; routes: { name: 'Shell' }[] }): void }): void {
  navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
}

/** The body of a page whose address names nothing; pages that find out late show it too. */
export function NotFoundView({ onHome }: { onHome: () => void }) {
  return (
    <View style={styles.body} testID="not-found">
      <AppText style={styles.title} accessibilityRole="header">
        {notFoundTitle}
      </AppText>
      <AppText style={styles.text}>{notFoundText}</AppText>
      <View style={styles.button}>
        <PrimaryButton label={goHomeLabel} onPress={onHome} />
      </View>
    </View>
  );
}

export function NotFoundScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'NotFound'>) {
  return (
    <SafeAreaView style={styles.page}>
      <NotFoundView onHome={() => goHome(navigation)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  title: { color: palette.text, fontSize: fontSize.headline, fontFamily: fonts.bold, textAlign: 'center' },
  text: {
    marginTop: space.md,
    maxWidth: 420,
    color: palette.muted,
    fontSize: fontSize.ml,
    lineHeight: lineHeight.ml,
    fontFamily: fonts.regular,
    textAlign: 'center',
  },
  button: { marginTop: space.xxl, width: '100%', maxWidth: 280 },
});
