import NetInfo from '@react-native-community/netinfo';

import { settings } from '../base/settings';

// The connectivity checker decides by probing the school server's reachability address, not
// merely by the presence of a network interface. It is set up at start apart from the internet
// check itself, which the first screens do not use (nor its dialog).

export const probeTimeoutMs = 10_000;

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
