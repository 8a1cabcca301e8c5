import { loadAsync } from 'expo-font';
import { Platform } from 'react-native';

import { sendSettingsRequest } from '../signin/settingsAtStart';
import { logDiagnostic } from './log';
import { settingsProblems } from './settings';
import { otherFontFiles, themeFontFiles } from './theme';

// Evaluated before the rest of the app (index.ts imports it first), so that the first screen's
// font and the splash screen's first request travel while the app's code is still being read.
// Nothing is sent when the build settings are refused.

/** The fonts that the first frame waits for: on the web only the theme font (see main.tsx). */
export const fontsFirst =
  Platform.OS === 'web' ? themeFontFiles : { ...themeFontFiles, ...otherFontFiles };

export const startProblems = settingsProblems();

if (startProblems.length === 0) {
  loadAsync(fontsFirst).catch(() => logDiagnostic('fonts could not be loaded'));
  sendSettingsRequest();
}
