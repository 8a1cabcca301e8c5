import type { NetInfoState } from '@react-native-community/netinfo';

// A connectivity checker whose answer the test sets, and which counts live subscriptions.

type Listener = (state: NetInfoState) => void;

const listeners = new Set<Listener>();
let online = true;

function state(): NetInfoState {
  return {
    type: online ? 'wifi' : 'none',
    isConnected: online,
    isInternetReachable: online,
    details: null,
  } as NetInfoState;
}

export const fakeNetInfo = {
  setOnline(value: boolean): void {
    online = value;
    listeners.forEach((listener) => listener(state()));
  },
  get subscriptionCount(): number {
    return listeners.size;
  },
  reset(): void {
    online = true;
    listeners.clear();
  },
  module: {
    // As the real checker does, a new configuration replaces the checker, and with it every
    // subscription made before.
    configure: jest.fn(() => listeners.clear()),
    fetch: jest.fn(async () => state()),
    refresh: jest.fn(async () => state()),
    addEventListener: jest.fn((listener: Listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }),
    useNetInfo: jest.fn(() => state()),
  },
};
