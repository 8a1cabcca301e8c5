import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the screen is still open, from the moment it is on the screen until it is removed. A
 * reply that arrives after its screen closed is dropped: `if (!isMounted()) return;` before
 * applying it.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect, so that a screen that starts its work before it is first painted already
  // counts as open.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
