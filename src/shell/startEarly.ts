import { loadAsync } from 'expo-font';
import { Platform } from 'react-native';

import { sendSettingsRequest } from '../signin/settingsAtStart';
import { logDiagnostic } from './log';
import { settingsProblems } from './settings';
import { otherFontFiles, themeFontFiles } from './theme';

// Evaluated before the rest of the app (index.ts imports it first), so that the first screen's
// font and the splash screen's first request travel while the app's code is still being read.
// Nothing is sent when the build settings are refused.

/**
 * The fonts that the first frame waits for. On a phone the files are local, and all of them are
 * loaded before the first screen (a text drawn before its font is registered keeps the system's
 * font). On the web every font is a download, and the first frame waits for none: the browser
 * shows a text once its font has arrived. The first screens use only the theme font, whose
 * download starts here; the others are loaded with the later screens (screenLoaders).
 */
export const fontsFirst = Platform.OS === 'web' ? {} : { ...themeFontFiles, ...otherFontFiles };

const fontsAtStart = Platform.OS === 'web' ? themeFontFiles : fontsFirst;

export const startProblems = settingsProblems();

if (startProblems.length === 0) {
  loadAsync(fontsAtStart).catch(() => logDiagnostic('fonts could not be loaded'));
  sendSettingsRequest();
}
