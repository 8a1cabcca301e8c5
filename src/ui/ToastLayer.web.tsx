import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { meetingLayer } from '../platform/conference/layers';

/**
 * On the web a meeting is an overlay of the page, outside the app's tree: the toast is drawn in
 * a layer of its own above that overlay, as it shows over the meeting on the phone.
 */
export function ToastLayer({ children }: { children: ReactNode }) {
  return createPortal(
    <div style={{ position: 'fixed', inset: 0, zIndex: meetingLayer + 1, pointerEvents: 'none' }}>
      {children}
    </div>,
    document.body,
  );
}
