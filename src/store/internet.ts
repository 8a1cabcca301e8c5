import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useCallback, useEffect, useRef } from 'react';

import { settings } from '../shell/settings';

// The internet check. The connectivity checker decides by probing the school server's
// reachability address, not merely by the presence of a network interface.

const probeTimeoutMs = 10_000;

/** Sets up the checker once, at start. */
export function configureInternetCheck(): void {
  NetInfo.configure({
    useNativeReachability: false,
    reachabilityUrl: settings.reachabilityAddress,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status === 204,
    reachabilityRequestTimeout: probeTimeoutMs,
  });
}

function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable === true;
}

/** The next state whose probe has answered; "unknown" while the first probe is under way. */
function settledState(): Promise<NetInfoState> {
  return new Promise((resolve) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      void NetInfo.fetch().then(resolve);
    }, probeTimeoutMs);
    stop = NetInfo.addEventListener((state) => {
      if (state.isConnected === false || state.isInternetReachable != null) {
        clearTimeout(timer);
        stop();
        resolve(state);
      }
    });
  });
}

/**
 * `checkInternet` for one screen. Each call keeps the checker's status subscription of the
 * screen (its notifications are ignored; holding it keeps the periodic probing going), replacing
 * the one held before, and answers whether the internet is reachable now. The subscription is
 * cancelled when the screen closes.
 */
export function useCheckInternet(): () => Promise<boolean> {
  const subscription = useRef<(() => void) | null>(null);
  const closed = useRef(false);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      subscription.current?.();
      subscription.current = null;
    };
  }, []);

  return useCallback(async () => {
    if (closed.current) return false;
    subscription.current?.();
    subscription.current = NetInfo.addEventListener(() => {});
    let state = await NetInfo.fetch();
    if (state.isConnected !== false && state.isInternetReachable == null) {
      state = await settledState();
    }
    return isOnline(state);
  }, []);
}
