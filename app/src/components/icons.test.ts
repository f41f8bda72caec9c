/*
 * Compares the app's three trimmed glyph tables, one test run per icon family, with the glyph maps
 * shipped in the icon package.
 */
import ioniconsMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs } from './icons';

// The trimmed glyph tables must point at the same code points as the fonts' full maps.
test.each([
  ['Ionicons', ioniconGlyphs, ioniconsMap],
  ['MaterialCommunityIcons', materialCommunityGlyphs, materialCommunityMap],
  ['MaterialIcons', materialGlyphs, materialMap],
] as [string, Record<string, number>, Record<string, number>][])(
  '%s glyphs match the font',
  (_family, trimmed, full) => {
    for (const [name, codePoint] of Object.entries(trimmed)) {
      // The name sits in both arrays so that a failure shows which glyph is off; a name the full
      // map lacks reads undefined and fails too.
      expect([name, full[name]]).toEqual([name, codePoint]);
    }
  },
);
