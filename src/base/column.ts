import { Platform, useWindowDimensions } from 'react-native';

/** On a browser window wider than a phone the app is a centred column of this width. */
export const columnMaxWidth = 480;

/** The width the app's screens have: the window's, or the column's on a wide browser window. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, columnMaxWidth) : width;
}
