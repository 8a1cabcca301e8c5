import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { windowWithoutInsets } from './windowWithoutInsets';

// The page does not extend under a phone's notch or rounded corners (its viewport does not ask
// for `viewport-fit=cover`), so the browser's safe-area insets are always zero. They are given
// as such, without the measurement that the provider would make after the first frame.

/** The screen's safe area (none on the web) for everything inside. */
export function SafeArea({ children }: { children: ReactNode }) {
  const [metrics] = useState(windowWithoutInsets);
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
