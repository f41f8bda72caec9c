import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MessagePage } from '../../components/message_page';
import { palette } from '../../core/app_theme';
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
    <MessagePage
      testID="not-found"
      title={notFoundTitle}
      text={notFoundText}
      actionLabel={goHomeLabel}
      onAction={onHome}
    />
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
});
