import { BackHandler } from 'react-native';

import type { NamedScreen } from '../../base/screenAddresses';

// The system back button, for a screen that answers it itself. A handler returns true when it
// took the press; otherwise the press goes on as usual (on the phone: the app is left).

export interface BackSubscription {
  remove(): void;
}

/** A screen on the stack: its route's key, and its address (the web build's). */
export interface StackEntry {
  key: string;
  path: string;
}

export function addBackListener(handler: () => boolean): BackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/** On the phone an open dialog (a Modal) takes the back button before the screens. */
export function addDialogBackListener(_handler: () => boolean): BackSubscription {
  return { remove() {} };
}

/** The phone has no browser history to follow the stack. */
export function followStack(_entries: () => readonly StackEntry[], _back: () => boolean): void {}

/** Nothing to prepare on the phone: its back button is the system's. */
export function prepareBrowserHistory(): void {}

/** The phone has no addresses to open a screen by. */
export function takeScreenAtLoad(): NamedScreen | undefined {
  return undefined;
}
