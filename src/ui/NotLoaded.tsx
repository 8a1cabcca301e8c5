import { StyleSheet, View } from 'react-native';

import { AppText } from '../base/theme';
import { AppButton } from './AppButton';

/** Shown when a screen's code could not be fetched (no connection): it can be tried again. */
export function NotLoaded({ tryAgain }: { tryAgain: () => void }) {
  return (
    <View style={styles.notLoaded}>
      <AppText style={styles.text}>This page could not be opened.</AppText>
      <AppButton label="Try again" onPress={tryAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  notLoaded: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 17, textAlign: 'center' },
});
