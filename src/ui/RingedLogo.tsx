import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../base/theme';

export interface RingedLogoProps {
  /** Diameter of the logo inside the ring. */
  size: number;
  /** Width of the yellow ring around it. */
  ringWidth: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The school's logo as a round picture in a yellow ring. The picture is bundled with the app, so
 * the toolkit's own image view serves: it needs no cache, and keeps the sign-in screens light.
 */
export function RingedLogo({ size, ringWidth, style }: RingedLogoProps) {
  const outer = size + 2 * ringWidth;
  return (
    <View
      style={[
        styles.ring,
        { width: outer, height: outer, borderRadius: outer / 2, borderWidth: ringWidth },
        style,
      ]}
    >
      <Image
        source={require('../../assets/images/logo.png')}
        style={{ width: size, height: size, borderRadius: size / 2 }}
        accessibilityLabel="School logo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    borderColor: colors.yellow,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
