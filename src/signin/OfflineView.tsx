import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, colors } from '../base/theme';

/** Shown instead of a screen while the phone has no network at all. */
export function OfflineView() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <AppText accessibilityRole="header" style={styles.title}>
          Home
        </AppText>
      </View>
      <View style={styles.body}>
        <AppText style={styles.message}>Please check your internet connection!</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.blue, elevation: 4 },
  title: {
    minHeight: 56,
    paddingVertical: 14,
    paddingHorizontal: 16,
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 17, color: colors.black, textAlign: 'center' },
});
