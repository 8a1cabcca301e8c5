import { MaterialIcons } from './MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/**
 * An icon-font glyph beside a text or inside a labelled control, which say what it means: it
 * is hidden from screen readers, which would otherwise read out the glyph's character. Its
 * size is fixed; the texts around it follow the system's font size.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={style}
      aria-hidden
      allowFontScaling={false}
    />
  );
}
