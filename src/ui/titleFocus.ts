import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { AppTextRef } from '../base/theme';

/** What a screen's title needs to take the focus; the phone's screen reader needs nothing. */
export const focusableTitle = {};

/** Moves the screen reader to the title of the screen just shown. */
export function focusTitle(title: AppTextRef | null): void {
  const node = title && findNodeHandle(title);
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}
