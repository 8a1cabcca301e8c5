import createIconSet from '@expo/vector-icons/createIconSet';

// The Material icons that the app shows, under the family name and font of the full set. The
// full set's glyph map (over 2,000 names) would otherwise be evaluated with the first screen.
const glyphMap = {
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'broken-image': 58285,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'chevron-left': 58827,
  'chevron-right': 58828,
  computer: 58122,
  event: 59512,
  'vpn-key': 57562,
} as const;

export const MaterialIcons = createIconSet(
  glyphMap,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
