import type { AppNavigator } from './AppNavigator';

// The web build fetches the navigator as a chunk of its own. The splash screen and the login
// page are drawn by the app's root without it, so none of its code runs before the first frame.

/**
 * The navigator's component. Its chunk is fetched once: the bundler keeps a chunk that has
 * arrived, and fetches one again after a failure.
 */
export function loadNavigator(): Promise<typeof AppNavigator> {
  return import('./AppNavigator').then((module) => module.AppNavigator);
}
