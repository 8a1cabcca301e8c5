import { StyleSheet, View, type TextStyle } from 'react-native';

import { AppText, fonts } from '../shell/theme';

// The browser runs the shimmer as a CSS animation: nothing to compute on each frame while the
// first screens are drawn, and the toolkit's animation library stays out of the first download.

const bandWidth = 3;
const periodMs = 1800;

const bandColours = ['#FFFFFF', '#F44336', '#FF9800', '#FFEB3B', '#FFFFFF'];

/** One letter's colours as the band passes it, over a period in which it crosses `length` steps. */
function letterKeyframes(length: number) {
  const steps: Record<string, TextStyle> = { '0%': { color: bandColours[0] } };
  bandColours.forEach((color, index) => {
    steps[`${((index * bandWidth) / 2 / length) * 100}%`] = { color };
  });
  steps['100%'] = { color: bandColours[0] };
  return steps;
}

const letterStyles = new Map<number, TextStyle>();

/** The animation of the letters of a text of this many letters, made once per length. */
function shimmerOf(letters: number): TextStyle {
  const path = letters + bandWidth * 2;
  let style = letterStyles.get(path);
  if (!style) {
    style = StyleSheet.create({
      shimmer: {
        animationKeyframes: [letterKeyframes(path)],
        animationDuration: `${periodMs}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as TextStyle,
    }).shimmer;
    letterStyles.set(path, style);
  }
  return style;
}

/**
 * Text over which a highlight moves from left to right, red at its leading edge and yellow at
 * its trailing edge. Each letter runs the same colour steps, a step later than the one before.
 */
export function ShimmerText({ text, style }: { text: string; style?: TextStyle }) {
  const letters = [...text];
  const shimmer = shimmerOf(letters.length);
  const path = letters.length + bandWidth * 2;
  return (
    // One heading with the whole name for screen readers, which pass over the single letters.
    <View accessible accessibilityRole="header" accessibilityLabel={text} style={styles.row}>
      {letters.map((letter, index) => (
        <AppText
          key={index}
          aria-hidden
          style={[
            styles.letter,
            style,
            shimmer,
            // A negative delay starts each letter part way through its steps at once.
            {
              animationDelay: `${((index / path) * periodMs - periodMs).toFixed(0)}ms`,
            } as TextStyle,
            { fontFamily: `${fonts.theme}-Bold` },
          ]}
        >
          {letter}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  letter: { fontSize: 24, color: '#FFFFFF' },
});
