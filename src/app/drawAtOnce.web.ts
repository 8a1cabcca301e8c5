import { flushSync } from 'react-dom';

/**
 * Applies a state update of the root and draws it at once, before the browser paints again.
 * Left to React's scheduler, it would wait for a later task, behind whatever the page is still
 * loading, and the browser would paint the screen that is being replaced first.
 */
export function drawAtOnce(update: () => void): void {
  flushSync(update);
}
