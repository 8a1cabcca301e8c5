import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

/**
 * Whether the phone has a network at all, as its network interface reports it at once (not the
 * internet probe of the connectivity check). Taken as connected until the platform says not.
 */
export function useNetworkConnected(): boolean {
  const [connected, setConnected] = useState(true);

  useEffect(() => {
    let open = true;
    const apply = (state: NetInfoState) => {
      if (open) setConnected(state.isConnected !== false);
    };
    const unsubscribe = NetInfo.addEventListener(apply);
    void NetInfo.fetch().then(apply);
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);

  return connected;
}
