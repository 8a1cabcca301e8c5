import { createContext, useContext } from 'react';

import type { ScreenName } from './navigation';

// The sign-in screens are drawn before the navigator has started (the app's root draws them
// itself while the navigator's code loads) and inside the navigator after a sign-out. Wherever
// they are drawn, they move on the one way they need: a screen that replaces the whole stack.

export type ReplaceAll = (name: ScreenName) => void;

export const ReplaceAllContext = createContext<ReplaceAll | null>(null);

/** Replace all, for a screen that may be drawn outside the navigator. */
export function useReplaceAll(): ReplaceAll {
  const replaceAll = useContext(ReplaceAllContext);
  if (!replaceAll) throw new Error('useReplaceAll is used outside the app root');
  return replaceAll;
}

/**
 * Starts fetching the dashboard's code (the web build's chunks) while a first screen signs the
 * student in. The app's root gives it to the screens it draws itself; elsewhere it does nothing.
 */
export const FetchDashBoardContext = createContext<() => void>(() => {});

export function useFetchDashBoard(): () => void {
  return useContext(FetchDashBoardContext);
}
