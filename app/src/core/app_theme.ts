// Design tokens: every screen and component takes its colours and type from here.
import type { Theme } from '@react-navigation/native';

// Every text colour reads at 7:1 or more on background, surface and field, and every control
// edge at 3:1 (app_theme.test.ts holds the table). The accent fill is too dark for text on the
// dark pages and a lighter one too light under white labels, so accent text has a role of its own;
// spinners and outlines use it too.
export const palette = {
  background: '#07080F',
  surface: '#0D1020',
  /** Fills under white text: filled buttons, the slider's current bar. */
  accent: '#6A12C8',
  /** Accent as text or thin strokes on the dark pages: text buttons, the selected tab, focused fields. */
  accentText: '#B98FFF',
  success: '#2DD67B',
  error: '#FF7F8F',
  text: '#EEF0F8',
  muted: '#98A3C4',
  label: '#A9B4CE',
  field: '#131829',
  /** Dividers; decoration only. */
  line: '#1A2238',
  /** The edge of an unfocused text field, which must stand out from the page and from the fill. */
  fieldLine: '#5A6586',
  /** Keyboard focus ring. */
  focus: '#C7A4FF',
} as const;

/** The keyboard focus ring, outside the control so that clipping parents leave it whole. */
export const focusRing = { width: 2, offset: 2, color: palette.focus } as const;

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

export const fieldStyle = {
  backgroundColor: palette.field,
  paddingHorizontal: 16,
  paddingVertical: 14,
  borderRadius: 8,
  borderWidth: 1,
  borderColor: palette.fieldLine,
  focusedBorderWidth: 1.5,
  focusedBorderColor: palette.accentText,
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

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque #RRGGBB colour, as WCAG defines it. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` at `opacity` laid over the opaque `under`, as #RRGGBB. */
export function blend(top: string, under: string, opacity: number): string {
  const t = parseInt(top.slice(1, 7), 16);
  const u = parseInt(under.slice(1, 7), 16);
  const mix = (shift: number) =>
    Math.round(((t >> shift) & 255) * opacity + ((u >> shift) & 255) * (1 - opacity))
      .toString(16)
      .padStart(2, '0');
  return `#${mix(16)}${mix(8)}${mix(0)}`.toUpperCase();
}
