import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { declareFontsAfterFirstReads, useAppFontsReady } from './app_fonts';
import { SnackBarHost } from './components/snack_bar';
import { palette } from './core/app_theme';
import { AuthControllerProvider } from './components/auth_context';
import { createQueryLayer, QueryRoot, storedCopyAtHand, type QueryLayer } from './queries/query_root';
import { shareFirstReads, watchFirstReads } from './queries/first_reads';
import { AuthGate } from './screens/auth_gate';
import { AuthController } from './state/auth_controller';
import { ProfileController } from './state/profile_controller';
import { ProfileControllerProvider } from './components/profile_context';

export function VistrelApp({
  authController,
  profileController,
  queryLayer,
}: { authController?: AuthController; profileController?: ProfileController; queryLayer?: QueryLayer } = {}) {
  // Made on first use and kept for the app's lifetime.
  const [layer] = useState(() => {
    const made = queryLayer ?? createQueryLayer();
    if (Platform.OS === 'web') {
      const firstReads = watchFirstReads(made.client);
      shareFirstReads(firstReads);
      declareFontsAfterFirstReads(firstReads);
    }
    return made;
  });
  const [controller] = useState(() => authController ?? new AuthController({ session: layer.session }));
  const [profiles] = useState(
    () => profileController ?? new ProfileController({ auth: controller, cache: layer.session }),
  );
  const fontsReady = useAppFontsReady();
  // On a first web visit the screens render in a transition, which yields to the browser every few
  // milliseconds: the first answers are read as they land instead of after the whole first render, and
  // the rows that have theirs render with it. With a stored copy they render at once, as on native.
  const [screensShown, setScreensShown] = useState(() => Platform.OS !== 'web' || storedCopyAtHand(layer));
  useEffect(() => {
    if (!screensShown) startTransition(() => setScreensShown(true));
  }, [screensShown]);
  const ready = fontsReady && screensShown;

  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar style="light" />
      {ready ? (
        <QueryRoot layer={layer}>
          <AuthControllerProvider controller={controller}>
            <ProfileControllerProvider controller={profiles}>
              <AuthGate />
              <SnackBarHost />
            </ProfileControllerProvider>
          </AuthControllerProvider>
        </QueryRoot>
      ) : (
        <View style={styles.root} />
      )}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
