import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue/400Regular';
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { Ionicons, MaterialCommunityIcons, MaterialIcons } from './components/icons';
import { Asset } from 'expo-asset';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SnackBarHost } from './components/snack_bar';
import { fonts, palette } from './core/app_theme';
import { AuthControllerProvider } from './components/auth_context';
import { createQueryLayer, QueryRoot, type QueryLayer } from './queries/query_root';
import { shareFirstReads, watchFirstReads, type FirstReads } from './queries/first_reads';
import { AuthGate } from './screens/auth_gate';
import { AuthController } from './state/auth_controller';
import { ProfileController } from './state/profile_controller';
import { ProfileControllerProvider } from './components/profile_context';
import { webTextFontUnicodeRange } from './core/web_text_fonts';
import { webTextFontFiles } from './web_text_font_files';

const textFontFiles = {
  [fonts.light]: DMSans_300Light,
  [fonts.regular]: DMSans_400Regular,
  [fonts.medium]: DMSans_500Medium,
  [fonts.semiBold]: DMSans_600SemiBold,
  [fonts.bold]: DMSans_700Bold,
  [fonts.extraBold]: DMSans_800ExtraBold,
  [fonts.display]: BebasNeue_400Regular,
};

const fontFiles = {
  ...textFontFiles,
  ...Ionicons.font,
  ...MaterialCommunityIcons.font,
  ...MaterialIcons.font,
};

/**
 * On the web the text families are only declared: the browser fetches a face when some text on
 * screen uses it, and draws in a fallback family until it is there (swap), so no font file holds the
 * first content and weights nothing shows are never downloaded. Icons load their own font when drawn.
 */
function declareWebFonts(files: [family: string, file: number][], unicodeRange?: string): void {
  for (const [family, file] of files) {
    const uri = Asset.fromModule(file).uri;
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
      void loadAsync(family, { uri, display: FontDisplay.SWAP }).catch(() => undefined);
      continue;
    }
    const descriptors: FontFaceDescriptors = { display: 'swap', ...(unicodeRange ? { unicodeRange } : null) };
    document.fonts.add(new FontFace(family, `url(${JSON.stringify(uri)})`, descriptors));
  }
}

// Text draws in the fallback family until then, on a slow link at most this long.
const FONTS_WAIT_AT_MOST_MS = 4000;

/** Declares the web's text faces once the first screen's reads have landed. */
function declareWebFontsAfterFirstReads(firstReads: FirstReads): void {
  void firstReads.after(FONTS_WAIT_AT_MOST_MS).then(() => {
    // DM Sans from its cut-down WOFF2 files; characters outside their ranges fall to the fallback family.
    declareWebFonts(webTextFontFiles, webTextFontUnicodeRange);
    declareWebFonts([[fonts.display, BebasNeue_400Regular]]);
  });
}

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
      declareWebFontsAfterFirstReads(firstReads);
    }
    return made;
  });
  const [controller] = useState(() => authController ?? new AuthController({ session: layer.session }));
  const [profiles] = useState(
    () => profileController ?? new ProfileController({ auth: controller, cache: layer.session }),
  );
  const [fontsLoaded, fontError] = useFonts(Platform.OS === 'web' ? {} : fontFiles);
  // Browsers draw in a fallback family until the files arrive; native platforms load the
  // bundled files within a frame or two, and an unloaded family there is an error.
  const ready = fontsLoaded || fontError !== null || Platform.OS === 'web';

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
