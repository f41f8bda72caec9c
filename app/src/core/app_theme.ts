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
  /** Labels on accent fills and on pictures. */
  white: '#FFFFFF',
  /** Shadows and the player's letterbox. */
  black: '#000000',
  /** The star rating on a title's page. */
  rating: '#FFB020',
  /** A title's page under its header picture, a shade darker than the surface. */
  darkFill: '#0B0D18',
} as const;

/** The see-through layers (ripples, scrims, shades over pictures), each at its exact value. */
export const overlay = {
  heroText: 'rgba(255,255,255,0.85)',
  /** The slider's dots that are not the current slide. */
  idleDot: 'rgba(255,255,255,0.55)',
  arrowEdge: 'rgba(255,255,255,0.35)',
  rippleSubtle: 'rgba(255,255,255,0.08)',
  ripple: 'rgba(255,255,255,0.12)',
  rippleOnAccent: 'rgba(255,255,255,0.2)',
  /** Behind controls laid over pictures. */
  overPicture: 'rgba(0,0,0,0.6)',
  overPictureStrong: 'rgba(0,0,0,0.7)',
  ratingPlate: 'rgba(0,0,0,0.65)',
  /** Under a sheet. */
  backdrop: 'rgba(0,0,0,0.55)',
  pictureShadeClear: 'rgba(0,0,0,0)',
  pictureShade: 'rgba(0,0,0,0.95)',
  /** The page background, see-through, over pictures. */
  pageOverPicture: 'rgba(7,8,15,0.55)',
  pageOverPictureStrong: 'rgba(7,8,15,0.75)',
  pageClear: 'rgba(7,8,15,0)',
} as const;

/**
 * Margins, paddings and gaps. The 4-pixel steps run xxs…giant; `xxxs`, `xs`, `ms` and `ml` are the 2-pixel
 * steps between them that screens use today.
 */
export const space = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  ms: 10,
  md: 12,
  ml: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
  /** Around the anime type switch's segments; above and below the profile's pill. */
  hairline: 3,
  /** Between the Watch Now button's icon and its label. */
  iconGap: 5,
  /** Above and below the paging controls' labels. */
  pager: 9,
  /** Above and below the label of the player's outlined top-bar button. */
  buttonTight: 11,
  /** Above and below an outlined button's label: with its 1-pixel edge, as tall as a filled one. */
  buttonSnug: 13,
  /** Left and right of the Watch Now button's label. */
  buttonWide: 18,
  /** Left and right of the labels of the player's notice buttons. */
  buttonWider: 22,
  /** Above the "more like this" row on a movie's page. */
  section: 28,
} as const;

/** Corner radii. A control that is round at its ends takes half its height instead. */
export const radius = {
  xs: 4,
  sm: 6,
  md: 8,
  ml: 10,
  lg: 12,
  xl: 16,
  pill: 999,
} as const;

/** Font sizes, in logical pixels at the normal text size. */
export const fontSize = {
  xxxs: 10,
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  ml: 15,
  lg: 16,
  xl: 17,
  xxl: 18,
  /** Top bars' titles and the player's notices. */
  title: 20,
  /** The tab pages' upper-case titles. */
  display: 22,
  /** The hero panel's title and the profile's initial. */
  hero: 24,
  /** A title's own page and "Not found". */
  headline: 26,
  /** The initial on the profile editor's avatar. */
  jumbo: 30,
} as const;

/** Line heights, named after the font size they go with. */
export const lineHeight = {
  xxs: 14,
  xs: 15,
  sm: 18,
  md: 20,
  /** Longer passages at `fontSize.md`: an overview, a cast list. */
  reading: 21,
  ml: 22,
  hero: 29,
  headline: 32,
} as const;

/** The app's top bars: this high below the status bar. */
export const TOP_BAR_HEIGHT = 56;

/** A top bar's room for the status bar, and its height below it. */
export function topBarInsets(insetTop: number) {
  return { paddingTop: insetTop, minHeight: TOP_BAR_HEIGHT + insetTop } as const;
}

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
  return { fontFamily: fonts.display, fontSize: fontSize.display, letterSpacing: 1.5, color: palette.text } as const;
}

export const fieldStyle = {
  backgroundColor: palette.field,
  paddingHorizontal: space.lg,
  paddingVertical: space.ml,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: palette.fieldLine,
  focusedBorderWidth: 1.5,
  focusedBorderColor: palette.accentText,
  errorBorderColor: palette.error,
} as const;

export const filledButtonStyle = {
  backgroundColor: palette.accent,
  paddingVertical: space.ml,
  borderRadius: radius.md,
  labelColor: palette.white,
  labelSize: fontSize.ml,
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
