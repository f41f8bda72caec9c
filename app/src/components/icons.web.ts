import { createElement } from 'react';
import { Text, type TextProps } from 'react-native';

import { declareFontFace } from '../core/web_font_face';
import { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

export { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs };

type IconProps<Name> = TextProps & { name: Name; size?: number; color?: string };

/**
 * An icon family drawn as a glyph of its font. On the web the browser loads the face itself when a glyph is
 * first drawn and keeps it hidden until then (display: block), so no font loader ships with the page.
 * Plain .ts without JSX: Metro tries icons.web.ts and icons.ts before any .tsx file.
 */
function webIconSet<Glyphs extends Record<string, number>>(glyphMap: Glyphs, family: string, file: unknown) {
  declareFontFace(family, file, { display: 'block' });
  function Icon({ name, size = 12, color, style, ...props }: IconProps<keyof Glyphs>) {
    const glyph = String.fromCodePoint(glyphMap[name] ?? 0x3f);
    const fixed = { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' } as const;
    return createElement(
      Text,
      { selectable: false, ...props, style: [{ fontSize: size, color }, style, fixed] },
      glyph,
    );
  }
  return Object.assign(Icon, { glyphMap, font: { [family]: file } });
}

// The families' fonts cut down to those glyphs (same family names as the full fonts).
export const Ionicons = webIconSet(ioniconGlyphs, 'ionicons', require('../assets/fonts/Ionicons.ttf'));
export const MaterialCommunityIcons = webIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('../assets/fonts/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = webIconSet(materialGlyphs, 'material', require('../assets/fonts/MaterialIcons.ttf'));
