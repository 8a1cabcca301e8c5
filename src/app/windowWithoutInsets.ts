import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/** The whole window as the safe area, with no insets. */
export function windowWithoutInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
