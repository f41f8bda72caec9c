// Design tokens: every screen and component takes its colours and type from here.
import type { Theme } from '@react-navigation/native';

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

const familyByWeight: Record<string, string> = {
  '100': fonts.light,
  '200': fonts.light,
  '300': fonts.light,
  '400': fonts.regular,
  normal: fonts.regular,
  '500': fonts.medium,
  '600': fonts.semiBold,
  '700': fonts.bold,
  bold: fonts.bold,
  '800': fonts.extraBold,
  '900': fonts.extraBold,
};

/**
 * The DM Sans face for a weight. Each weight is its own family, so a style names the family
 * and leaves fontWeight at normal (a bold weight on top would be synthesised twice).
 */
export function dmSans(weight: string | number = '400'): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: familyByWeight[String(weight)] ?? fonts.regular, fontWeight: 'normal' };
}

/** The upper-case page titles of the Movies, Series, Anime and Profile tabs. */
export function displayFont() {
  return { fontFamily: fonts.display, fontSize: 22, letterSpacing: 1.5, color: palette.text } as const;
}

/** Titles of the top bars that use plain text (the large title style, semi-bold). */
export const topBarTitle = { ...dmSans('600'), fontSize: 20, color: palette.text } as const;

export const fieldStyle = {
  backgroundColor: palette.field,
  paddingHorizontal: 16,
  paddingVertical: 14,
  borderRadius: 8,
  borderWidth: 1,
  borderColor: palette.line,
  focusedBorderWidth: 1.5,
  focusedBorderColor: palette.accent,
  errorBorderColor: palette.error,
} as const;

export const filledButtonStyle = {
  backgroundColor: palette.accent,
  paddingVertical: 14,
  borderRadius: 8,
  labelColor: '#FFFFFF',
  labelSize: 15,
  labelWeight: '600',
} as const;

/** Colour with an opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return hex.slice(0, 7) + alpha.toUpperCase();
}

/** The one theme, asked for as light and as dark theme alike. */
export const AppTheme = {
  dark(): Theme {
    return {
      dark: true,
      colors: {
        primary: palette.accent,
        background: palette.background,
        card: palette.background,
        text: palette.text,
        border: palette.line,
        notification: palette.error,
      },
      fonts: {
        regular: { fontFamily: fonts.regular, fontWeight: 'normal' },
        medium: { fontFamily: fonts.medium, fontWeight: 'normal' },
        bold: { fontFamily: fonts.semiBold, fontWeight: 'normal' },
        heavy: { fontFamily: fonts.bold, fontWeight: 'normal' },
      },
    };
  },
};
