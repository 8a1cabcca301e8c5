import type { ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { windowWithoutInsets } from './windowWithoutInsets';

/** The screen's safe area (notch, status bar, gesture bar) for everything inside. */
export function SafeArea({ children }: { children: ReactNode }) {
  // The safe area before it is measured, so that the first frame need not wait for a
  // measurement: the phone's as the system reported it at launch, else the window.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowWithoutInsets()}>
      {children}
    </SafeAreaProvider>
  );
}
