import type { AppTextRef } from '../base/theme';

/** The title takes the focus from the app (not from the Tab key). */
export const focusableTitle = { tabIndex: -1 } as const;

/**
 * Moves the focus to the title of the screen just shown, so that the keyboard and the screen
 * reader go on from the top of the new screen.
 */
export function focusTitle(title: AppTextRef | null): void {
  (title as unknown as HTMLElement | null)?.focus({ preventScroll: true });
}
