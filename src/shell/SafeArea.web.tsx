import { useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

// The page does not extend under a phone's notch or rounded corners (its viewport does not ask
// for `viewport-fit=cover`), so the browser's safe-area insets are always zero. They are given
// as such, without the measurement that the provider would make after the first frame.

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The screen's safe area (none on the web) for everything inside. */
export function SafeArea({ children }: { children: ReactNode }) {
  const [frame] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { x: 0, y: 0, width, height };
  });
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={noInsets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
