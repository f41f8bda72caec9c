import createIconSet from '@expo/vector-icons/createIconSet';

// Only the glyphs the app draws. The families' full glyph maps are JavaScript objects of up to 185 KB each that
// every web visitor would download; the fonts themselves are the same files either way.
export const ioniconGlyphs = {
  'arrow-back': 61735,
  play: 62662,
  'play-circle': 62669,
  search: 62815,
  home: 62338,
  'home-outline': 62339,
  film: 62206,
  'film-outline': 62207,
  tv: 62980,
  'tv-outline': 62981,
  person: 62629,
  'person-outline': 62636,
  'chevron-back': 61993,
  'chevron-forward': 62011,
  'eye-outline': 62186,
  'eye-off-outline': 62184,
  // Links, sharing and search history.
  'share-social-outline': 62837,
  'time-outline': 62942,
  close: 62026,
};
export const materialCommunityGlyphs = {
  animation: 984536,
  'animation-outline': 985743,
  bookmark: 983232,
  'bookmark-outline': 983235,
  'check-circle': 984544,
  'close-circle-outline': 983386,
  'chevron-right': 983362,
  history: 983770,
  logout: 983875,
  'movie-outline': 986589,
  'skip-next': 984237,
  television: 984322,
  'trash-can-outline': 985722,
  tune: 984622,
  // Account pages
  cellphone: 983324,
  check: 983340,
  'delete-outline': 985575,
  'help-circle-outline': 984613,
  magnify: 983881,
  monitor: 983929,
  'pencil-outline': 986294,
  'radiobox-blank': 984125,
  'radiobox-marked': 984126,
  'shield-lock-outline': 986316,
  tablet: 984310,
};
export const materialGlyphs = { check: 58826, close: 58829, dns: 59509, 'skip-next': 57412 };

export const Ionicons = createIconSet(
  ioniconGlyphs,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
