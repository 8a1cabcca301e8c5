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

/**
 * Asks the school server's reachability address now, whatever the checker last found: a phone
 * on Wi-Fi whose school server has gone must learn it at once, not at the checker's next probe
 * (up to a minute later). Answers whether it replied 204 within the probe's time.
 */
export async function probeSchool(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), probeTimeoutMs);
  try {
    const reply = await fetch(settings.reachabilityAddress, {
      method: 'HEAD',
      cache: 'no-store',
      signal: abort.signal,
    });
    return reply.status === 204;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
