import { useEffect, useState } from 'react';

/**
 * Whether the browser has a network at all, as it reports it itself (`navigator.onLine` and its
 * online and offline events), which is what the connectivity checker reads for it on the web.
 * Asked here directly, the first screen sends no reachability probe of its own.
 */
export function useNetworkConnected(): boolean {
  const [connected, setConnected] = useState(() => navigator.onLine !== false);

  useEffect(() => {
    const update = () => setConnected(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);

  return connected;
}
