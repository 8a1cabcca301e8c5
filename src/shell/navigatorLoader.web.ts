import type { AppNavigator } from './AppNavigator';

// The web build fetches the navigator as a chunk of its own. The splash screen and the login
// page are drawn by the app's root without it, so none of its code runs before the first frame.

let loading: Promise<typeof AppNavigator> | undefined;

/** The navigator's component, loaded once; after a failure the next call tries again. */
export function loadNavigator(): Promise<typeof AppNavigator> {
  loading ??= import('./AppNavigator').then(
    (module) => module.AppNavigator,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
