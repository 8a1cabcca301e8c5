// An icon is a glyph of the icon font at a fixed size: neither the theme font nor the text
// scaling of AppText applies to it.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fonts } from '../base/theme';

// The Material icons that the app shows: their code points in the icon font. Drawn as a glyph
// of that font, which is registered with the others (fontLoading); the full set's glyph map
// (over 2,000 names) stays out of the bundle.
const glyphs = {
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

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** What a screen reader says for an icon that stands alone, as an image. */
  label?: string;
}

/**
 * An icon-font glyph. Beside a text or inside a labelled control, which say what it means, it
 * is hidden from screen readers, which would otherwise read out the glyph's character; an icon
 * with a label of its own is an image. Its size is fixed; the texts around it follow the
 * system's font size.
 */
export function Icon({ name, size, color, style, label }: IconProps) {
  const described =
    label === undefined
      ? { 'aria-hidden': true }
      : { role: 'img' as const, accessibilityLabel: label };
  return (
    <Text
      {...described}
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, styles.glyph]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: fonts.icons, fontWeight: 'normal', fontStyle: 'normal' },
});
