import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type TextStyle } from 'react-native';

import { fonts } from '../base/theme';

const bandWidth = 3;
const periodMs = 1800;

/**
 * Text over which a highlight moves from left to right, red at its leading edge and yellow at
 * its trailing edge. Each letter takes its colour from the band's position, so no masking is
 * needed on any platform.
 */
export function ShimmerText({ text, style }: { text: string; style?: TextStyle }) {
  const [position] = useState(() => new Animated.Value(0));
  const letters = [...text];

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(position, {
        toValue: letters.length + bandWidth * 2,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [position, letters.length]);

  return (
    // One heading with the whole name for screen readers, which pass over the single letters.
    <View accessible accessibilityRole="header" accessibilityLabel={text} style={styles.row}>
      {letters.map((letter, index) => {
        const at = index + bandWidth;
        const color = position.interpolate({
          inputRange: [at - bandWidth, at - bandWidth / 2, at, at + bandWidth / 2, at + bandWidth],
          outputRange: ['#FFFFFF', '#F44336', '#FF9800', '#FFEB3B', '#FFFFFF'],
          extrapolate: 'clamp',
        });
        return (
          <Animated.Text
            key={index}
            aria-hidden
            style={[styles.letter, style, { color, fontFamily: `${fonts.theme}-Bold` }]}
          >
            {letter}
          </Animated.Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  letter: { fontSize: 24 },
});
