import { StyleSheet, type TextStyle } from 'react-native';

import { AppText, fonts } from '../base/theme';

// The browser draws the shimmer itself: one text filled with a gradient that a CSS animation
// moves across it, so nothing is computed on each frame and the first screen draws one element
// for the name instead of one per letter.

const periodMs = 1800;

/**
 * The gradient, three times the text's width: white, with a narrow band that is yellow at its
 * left (trailing) edge and red at its right (leading) edge. Moving the gradient's window from
 * its right third to its left third carries the band across the text from left to right.
 */
const band =
  'linear-gradient(90deg, #FFFFFF 0%, #FFFFFF 45%, #FFEB3B 47.5%, #FF9800 50%, #F44336 52.5%, #FFFFFF 55%, #FFFFFF 100%)';

const styles = StyleSheet.create({
  text: {
    fontSize: 24,
    fontFamily: `${fonts.theme}-Bold`,
    textAlign: 'center',
    // The colour that stays if the browser cannot fill text with a background.
    color: '#FFFFFF',
    backgroundImage: band,
    backgroundSize: '300% 100%',
    backgroundClip: 'text',
    WebkitTextFillColor: 'transparent',
    animationKeyframes: [
      { '0%': { backgroundPosition: '100% 0' }, '100%': { backgroundPosition: '0% 0' } },
    ],
    animationDuration: `${periodMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as TextStyle,
});

/**
 * Text over which a highlight moves from left to right, red at its leading edge and yellow at
 * its trailing edge.
 */
export function ShimmerText({ text, style }: { text: string; style?: TextStyle }) {
  return (
    <AppText accessibilityRole="header" style={[styles.text, style]}>
      {text}
    </AppText>
  );
}
