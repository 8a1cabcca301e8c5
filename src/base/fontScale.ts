import { useWindowDimensions } from 'react-native';

// The student's text size setting. On the phone the platform scales every text by it (and
// honours each text's maxFontSizeMultiplier); the app reads it only for layouts that must
// make room, such as the dashboard's number of columns.

/** How much larger than standard the system draws text. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** The factor the app itself applies to a text's size: none here, the platform does it. */
export function ownTextScale(_maxFontSizeMultiplier?: number | null): number {
  return 1;
}
