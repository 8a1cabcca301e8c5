import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { CornerEntryProps } from './CornerEntry';

// The browser runs the entry as a CSS animation, so the toolkit's animation library stays out of
// the web build's first download.

/** A view that grows in from the top-right corner of the screen as it fades in. */
export function CornerEntry({ style, children }: CornerEntryProps) {
  return <View style={[style, styles.entry]}>{children}</View>;
}

const styles = StyleSheet.create({
  entry: {
    animationKeyframes: [
      {
        from: { opacity: 0, transform: 'translate(50vw, -50vh) scale(0.3)' },
        to: { opacity: 1, transform: 'none' },
      },
    ],
    animationDuration: '350ms',
    animationTimingFunction: 'cubic-bezier(0.33, 1, 0.68, 1)',
  } as ViewStyle,
});
