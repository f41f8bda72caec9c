import { createContext, useContext, type ComponentPropsWithRef } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { dmSans } from '../core/app_theme';

// A text inside another inherits the outer one's family (the display face, say), so only the
// outermost text of a run gets the default.
const InsideText = createContext(false);

function withDefaultFont(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily) return style;
  return [style, dmSans(flat.fontWeight ?? '400')];
}

export type FontTextProps = ComponentPropsWithRef<typeof Text>;

/** React Native's Text in DM Sans at the style's weight, unless the style names a family of its own. */
export function FontText({ style, ...props }: FontTextProps) {
  const nested = useContext(InsideText);
  if (nested) return <Text {...props} style={style} />;
  // The provider goes around the text, not inside it, so the text's own children stay as given.
  return (
    <InsideText.Provider value={true}>
      <Text {...props} style={withDefaultFont(style)} />
    </InsideText.Provider>
  );
}
