import { loadAsync, useFonts } from 'expo-font';

import { logDiagnostic } from '../base/log';
import { iconFontFiles, otherFontFiles, themeFontFiles } from '../base/theme';

// On the phone the font files are local, and every font is loaded before the first screen: a
// text drawn before its font is registered keeps the system's font.

export const fontsFirst = { ...themeFontFiles, ...otherFontFiles, ...iconFontFiles };

/** Starts loading the fonts as the app is read, ahead of the first screen's wait for them. */
export function startFontLoading(): void {
  loadAsync(fontsFirst).catch(() => logDiagnostic('fonts could not be loaded'));
}

/** Whether the first screen may be drawn: once the fonts are loaded, or have failed to. */
export function useFirstFonts(): boolean {
  const [loaded, error] = useFonts(fontsFirst);
  return loaded || error !== null;
}
