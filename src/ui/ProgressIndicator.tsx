import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../shell/theme';

/** The progress indicator in the middle of the area it fills, while a screen waits for a reply. */
export function ProgressIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.blue} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
