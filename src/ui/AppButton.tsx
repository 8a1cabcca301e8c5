import {
  Pressable,
  StyleSheet,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText, colors } from '../base/theme';

/**
 * `wide`: the blue button across a form; `raised`: a small filled button (blue unless `color`);
 * `text`: a dialog's plain text button; `outlined`: a light outline on a dark background.
 */
export type ButtonPreset = 'wide' | 'raised' | 'text' | 'outlined';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  preset?: ButtonPreset;
  /** The fill of a `wide` or `raised` button. */
  color?: ColorValue;
  /** The caption's font family, where a screen asks for another than the theme's. */
  labelFont?: string;
  disabled?: boolean;
  /** Where the button sits (margins, alignment); its look comes from the preset. */
  style?: StyleProp<ViewStyle>;
  /**
   * The name for screen readers where the caption alone does not tell one button from its
   * neighbours (a button of each row); it begins with the caption.
   */
  accessibilityLabel?: string;
}

/** The app's one button: its caption is its accessible label, so tests find it as users do. */
export function AppButton({
  label,
  onPress,
  preset = 'wide',
  color,
  labelFont,
  disabled = false,
  style,
  accessibilityLabel = label,
}: AppButtonProps) {
  const look = presets[preset];
  const fill = color === undefined ? null : { backgroundColor: color };
  const font: TextStyle | null = labelFont === undefined ? null : { fontFamily: labelFont };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.target,
        look.box,
        fill,
        style,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <AppText style={[look.label, font]}>{label}</AppText>
    </Pressable>
  );
}

interface PresetLook {
  box: ViewStyle;
  label: TextStyle;
}

const presets: Record<ButtonPreset, PresetLook> = {
  wide: {
    box: {
      alignSelf: 'stretch',
      alignItems: 'center',
      paddingVertical: 14,
      paddingHorizontal: 28,
      borderRadius: 12,
      backgroundColor: colors.blue,
    },
    label: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  },
  raised: {
    box: {
      alignItems: 'center',
      paddingHorizontal: 14,
      paddingVertical: 9,
      borderRadius: 4,
      backgroundColor: colors.blue,
      elevation: 2,
      shadowColor: colors.black,
      shadowOpacity: 0.25,
      shadowRadius: 3,
      shadowOffset: { width: 0, height: 2 },
    },
    label: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  },
  text: {
    box: { paddingHorizontal: 12, paddingVertical: 10 },
    label: { color: colors.blue, fontSize: 15, fontWeight: 'bold' },
  },
  outlined: {
    box: {
      paddingHorizontal: 28,
      paddingVertical: 12,
      borderRadius: 24,
      borderWidth: 2,
      borderColor: colors.yellow,
    },
    label: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  },
};

const styles = StyleSheet.create({
  // Every button is at least a finger's size, whatever its preset's padding.
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
