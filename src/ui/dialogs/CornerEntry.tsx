import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface CornerEntryProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A view that grows in from the top-right corner of the screen as it fades in. */
export function CornerEntry({ style, children }: CornerEntryProps) {
  const { width, height } = useWindowDimensions();
  const [entry] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(entry, {
      toValue: 1,
      duration: 350,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [entry]);

  const transform = [
    { translateX: entry.interpolate({ inputRange: [0, 1], outputRange: [width / 2, 0] }) },
    { translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [-height / 2, 0] }) },
    { scale: entry.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
  ];

  return <Animated.View style={[style, { opacity: entry, transform }]}>{children}</Animated.View>;
}
