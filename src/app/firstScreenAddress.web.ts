import { followStack } from '../platform/backButton';
import { screenPaths } from '../base/screenAddresses';
import type { FirstScreenName } from './MyApp';
import { applicationTitle, ownTitles } from './titles';

/**
 * The address and page title of a first screen, drawn before the navigator keeps them: the same
 * as the navigator gives the screen. Alone on the stack, it has nothing to go back to.
 */
export function showFirstScreenAddress(name: FirstScreenName, opening: number): void {
  document.title = ownTitles[name] ?? applicationTitle;
  followStack(
    () => [{ key: `${name}-${opening}`, path: screenPaths[name] }],
    () => false,
  );
}
