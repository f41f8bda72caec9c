import createIconSet from '@expo/vector-icons/createIconSet';

import { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

export { ioniconGlyphs, materialCommunityGlyphs, materialGlyphs };

// The families' fonts cut down to those glyphs (same family names as the full fonts).
export const Ionicons = createIconSet(ioniconGlyphs, 'ionicons', require('../assets/fonts/Ionicons.ttf'));
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('../assets/fonts/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(materialGlyphs, 'material', require('../assets/fonts/MaterialIcons.ttf'));
