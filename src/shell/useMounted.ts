import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still open. A reply that arrives after its screen closed is dropped:
 * `if (!isMounted()) return;` before applying it.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
