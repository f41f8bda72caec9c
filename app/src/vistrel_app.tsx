/*
 * Builds the app's long-lived objects and puts them around the gate that picks the screen. The
 * query layer is made first, because its session is passed to the auth controller and, as the
 * cache, to the profile controller, which also takes the auth controller. Until the fonts are
 * ready a plain background is drawn, and then the providers, the gate and the snack bar are
 * mounted.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { declareFontsAfterFirstReads, useAppFontsReady } from './app_fonts';
import { SnackBarHost } from './components/snack_bar';
import { palette } from './core/app_theme';
import { AuthControllerProvider } from './components/auth_context';
import { createQueryLayer, QueryRoot, type QueryLayer } from './queries/query_root';
import { shareFirstReads, watchFirstReads } from './queries/first_reads';
import { AuthGate } from './screens/auth_gate';
import { AuthController } from './state/auth_controller';
import { ProfileController } from './state/profile_controller';
import { ProfileControllerProvider } from './components/profile_context';

/**
 * Tests pass in their own controllers and layer; what is left out is created here. Each is read on
 * the first render, so passing another one later has no effect.
 */
export function VistrelApp({
  authController,
  profileController,
  queryLayer,
}: { authController?: AuthController; profileController?: ProfileController; queryLayer?: QueryLayer } = {}) {
  // Made on first use and kept for the app's lifetime.
  const [layer] = useState(() => {
    // On the web the watch is set up during the first render, before anything under `QueryRoot`
    // can start a read, and the fonts' declaration is given that same watch.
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
  // Called on every render, before the branch below, as the rules of hooks require.
  const ready = useAppFontsReady();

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

/**
 * The root and the view shown while fonts load share this style, so the background doesn't change
 * when the content appears.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
