import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { ownTextScale } from './fontScale';

// The app's fonts and colours. Every text goes through AppText / AppTextInput, which make the
// theme font the default family, pick the bold face of a family that ships one, and on the web
// scale the text by the browser's font size setting (the phone's platform does that itself).

export const fonts = {
  theme: 'Lato',
  playfairDisplay: 'PlayfairDisplay',
  benchNine: 'BenchNine',
  icons: 'material',
} as const;

/** The theme font's files by the family name under which they are registered. */
export const themeFontFiles = {
  Lato: require('@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf'),
  'Lato-Bold': require('@expo-google-fonts/lato/700Bold/Lato_700Bold.ttf'),
} as const;

/** The other families' files: titles, headings and dates of the screens after sign-in. */
export const otherFontFiles = {
  PlayfairDisplay: require('@expo-google-fonts/playfair-display/400Regular/PlayfairDisplay_400Regular.ttf'),
  'PlayfairDisplay-Bold': require('@expo-google-fonts/playfair-display/700Bold/PlayfairDisplay_700Bold.ttf'),
  BenchNine: require('@expo-google-fonts/benchnine/BenchNine_400Regular.ttf'),
  'BenchNine-Bold': require('@expo-google-fonts/benchnine/BenchNine_700Bold.ttf'),
} as const;

/** The icon font, whose glyphs `Icon` draws. */
export const iconFontFiles = {
  [fonts.icons]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
} as const;

const boldFaces: Readonly<Record<string, string>> = {
  Lato: 'Lato-Bold',
  PlayfairDisplay: 'PlayfairDisplay-Bold',
  BenchNine: 'BenchNine-Bold',
};

export const colors = {
  navy: '#01013C',
  blue: '#0807FA',
  yellow: '#FFD600',
  white: '#FFFFFF',
  black: '#000000',
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
} as const;

function isBold(weight: TextStyle['fontWeight']): boolean {
  return weight === 'bold' || (weight !== undefined && Number(weight) >= 600);
}

/** React Native's size of a text without a size of its own. */
const defaultFontSize = 14;

const themeStyles = new Map<string, TextStyle>();

/**
 * The family and size a text gets from the theme, made once per combination through
 * `StyleSheet.create`: on the web a created style is a class name, where a new object on
 * every render would be an inline style that is worked out again for each text drawn.
 */
function themeStyle(family: string, bold: boolean, size: TextStyle | null): TextStyle {
  const face = bold ? boldFaces[family] : undefined;
  const key = `${face ?? family}|${size?.fontSize ?? ''}|${size?.lineHeight ?? ''}`;
  let style = themeStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      text: {
        ...(face ? { fontFamily: face, fontWeight: 'normal' } : { fontFamily: family }),
        ...size,
      },
    }).text;
    themeStyles.set(key, style);
  }
  return style;
}

function themedStyle(
  style: StyleProp<TextStyle>,
  maxFontSizeMultiplier: number | null | undefined,
): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  const scale = ownTextScale(maxFontSizeMultiplier);
  const size =
    scale === 1
      ? null
      : {
          fontSize: (flat.fontSize ?? defaultFontSize) * scale,
          ...(flat.lineHeight === undefined ? null : { lineHeight: flat.lineHeight * scale }),
        };
  return [style, themeStyle(flat.fontFamily ?? fonts.theme, isBold(flat.fontWeight), size)];
}

/** What a ref to an AppText holds. */
export type AppTextRef = Text;

export function AppText(props: TextProps & { ref?: Ref<AppTextRef> }) {
  return <Text {...props} style={themedStyle(props.style, props.maxFontSizeMultiplier)} />;
}

export function AppTextInput(props: TextInputProps) {
  return <TextInput {...props} style={themedStyle(props.style, props.maxFontSizeMultiplier)} />;
}
