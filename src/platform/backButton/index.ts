import { BackHandler } from 'react-native';

// The system back button, for a screen that answers it itself. A handler returns true when it
// took the press; otherwise the press goes on as usual (on the phone: the app is left).

export interface BackSubscription {
  remove(): void;
}

export function addBackListener(handler: () => boolean): BackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/** Nothing to prepare on the phone: its back button is the system's. */
export function prepareBrowserHistory(): void {}
