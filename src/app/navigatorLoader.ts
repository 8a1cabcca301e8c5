import { AppNavigator } from './AppNavigator';

// The native bundle holds the navigator already: nothing to fetch.

export function loadNavigator(): Promise<typeof AppNavigator> {
  return Promise.resolve(AppNavigator);
}
