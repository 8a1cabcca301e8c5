import { screenPaths } from './linking';
import type { FirstScreenName } from './MyApp';
import { applicationTitle, ownTitles } from './titles';

/**
 * The address and page title of a first screen, drawn before the navigator keeps them: the same
 * as the navigator gives the screen. The history entry is replaced, as the navigator replaces it
 * when one screen replaces all.
 */
export function showFirstScreenAddress(name: FirstScreenName): void {
  document.title = ownTitles[name] ?? applicationTitle;
  window.history.replaceState(window.history.state, '', `/${screenPaths[name]}`);
}
