// Design tokens: every screen and component takes its colours and type from here.

export const palette = {
  background: '#07080F',
  surface: '#0D1020',
  accent: '#8820F0',
  success: '#2DD67B',
  error: '#E1384E',
  text: '#EEF0F8',
  muted: '#4A5578',
  label: '#9BA8C4',
  field: '#131829',
  line: '#1A2238',
} as const;

/** Font family names as registered with the font loader (one family name per weight). */
export const fonts = {
  regular: 'DMSans_400Regular',
  medium: 'DMSans_500Medium',
  semiBold: 'DMSans_600SemiBold',
  bold: 'DMSans_700Bold',
  extraBold: 'DMSans_800ExtraBold',
  light: 'DMSans_300Light',
  display: 'BebasNeue_400Regular',
} as const;

/** The upper-case page titles of the Movies, Series, Anime and Profile tabs. */
export function displayFont() {
  return { fontFamily: fonts.display, fontSize: 22, letterSpacing: 1.5, color: palette.text } as const;
}
