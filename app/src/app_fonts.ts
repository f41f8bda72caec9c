import { BebasNeue_400Regular } from '@expo-google-fonts/bebas-neue/400Regular';
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { useFonts } from 'expo-font';

import { Ionicons, MaterialCommunityIcons, MaterialIcons } from './components/icons';
import { fonts } from './core/app_theme';
import type { FirstReads } from './queries/first_reads';

const fontFiles = {
  [fonts.light]: DMSans_300Light,
  [fonts.regular]: DMSans_400Regular,
  [fonts.medium]: DMSans_500Medium,
  [fonts.semiBold]: DMSans_600SemiBold,
  [fonts.bold]: DMSans_700Bold,
  [fonts.extraBold]: DMSans_800ExtraBold,
  [fonts.display]: BebasNeue_400Regular,
  ...Ionicons.font,
  ...MaterialCommunityIcons.font,
  ...MaterialIcons.font,
};

/**
 * Whether the app's fonts can be drawn. Native platforms load the bundled files within a frame or two, and
 * an unloaded family there is an error, so the app waits for them.
 */
export function useAppFontsReady(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}

/** Native text fonts are bundled with the app: there is nothing to fetch. */
export function declareFontsAfterFirstReads(_firstReads: FirstReads): void {}
