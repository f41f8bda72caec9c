import { useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';
import { FontText } from './font_text';

/**
 * The app's text, in the app's font. Native platforms scale it with the system's text size by
 * themselves; the web variant ties it to the browser's font size.
 */
export const AppText = FontText;

/** Sizes given in logical pixels, as the platform draws them (native: as they are; the system scales them). */
export function scaledText<T extends StyleProp<TextStyle>>(style: T, _maxScale?: number): T {
  return style;
}

/** How much larger than normal the person's text setting makes text: 2 at 200 %. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
