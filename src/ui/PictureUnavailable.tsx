import { StyleSheet, View } from 'react-native';

import { AppText, colors } from '../base/theme';
import { Icon } from './Icon';

/** Where a picture could not be loaded: a small broken-picture sign instead of a blank box. */
export function PictureUnavailable({ color = colors.navy }: { color?: string }) {
  return (
    <View style={styles.centre} pointerEvents="none">
      <Icon name="broken-image" size={28} color={color} />
      <AppText style={[styles.text, { color }]}>Picture not available</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  text: { fontSize: 11, textAlign: 'center' },
});
