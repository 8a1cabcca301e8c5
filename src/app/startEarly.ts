import { sendSettingsRequest } from '../signin/settingsAtStart';
import { startFontLoading } from './fontLoading';
import { settingsProblems } from '../base/settings';

// Evaluated before the rest of the app (index.ts imports it first), so that the first screen's
// font and the splash screen's first request travel while the app's code is still being read.
// Nothing is sent when the build settings are refused.

export const startProblems = settingsProblems();

if (startProblems.length === 0) {
  startFontLoading();
  sendSettingsRequest();
}
