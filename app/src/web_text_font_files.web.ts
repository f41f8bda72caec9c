import { fonts } from './core/app_theme';

// The web's DM Sans faces: cut down to the Latin ranges and stored as WOFF2 by scripts/subset_text_fonts.ts.
// The weights most text uses come first.
export const webTextFontFiles: [family: string, file: number][] = [
  [fonts.regular, require('./assets/fonts/DMSans_400Regular.woff2')],
  [fonts.semiBold, require('./assets/fonts/DMSans_600SemiBold.woff2')],
  [fonts.bold, require('./assets/fonts/DMSans_700Bold.woff2')],
  [fonts.medium, require('./assets/fonts/DMSans_500Medium.woff2')],
  [fonts.light, require('./assets/fonts/DMSans_300Light.woff2')],
  [fonts.extraBold, require('./assets/fonts/DMSans_800ExtraBold.woff2')],
];
