import type { ReactNode } from 'react';

/** On the phone the toast is drawn in the app's own tree, over the screens and the meeting. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return children;
}
