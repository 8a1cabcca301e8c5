import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useMounted } from '../base/useMounted';
import { probeTimeoutMs } from './internetCheckSetup';
import { showNoInternetDialog } from '../ui/dialogs/noInternet';
import { hasSavedCopy, type SavedCopyName } from './savedCopies';

// The internet check (the checker is set up at start, see internetCheckSetup).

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

/** Whether the reply to a guarded action still counts: its screen is open and it is the latest. */
export type IsCurrent = () => boolean;

/** What an action offers to read instead when there is no connection. */
export interface SavedCopyOffer {
  name: SavedCopyName;
  /** Shows the saved copy; nothing is sent. */
  open: () => unknown;
}

export interface WhenOnline {
  checkInternet: () => Promise<boolean>;
  /**
   * The connectivity-guarded action: offline, the "No Internet" dialog and nothing else (with
   * `offline`, the dialog also offers the saved copy when there is one); online and still open,
   * `action` runs with `isCurrent`, which turns false once the screen closes or a later guarded
   * action of the screen has started (drop the older reply: `if (!isCurrent())`).
   */
  whenOnline: (
    action: (isCurrent: IsCurrent) => unknown,
    offline?: SavedCopyOffer,
  ) => Promise<void>;
}

/**
 * The internet check of a screen and its guarded actions. Unless `checkOnOpen` is false the
 * check runs once when the screen opens, and its answer is ignored.
 */
export function useWhenOnline({ checkOnOpen = true }: { checkOnOpen?: boolean } = {}): WhenOnline {
  const checkInternet = useCheckInternet();
  const isMounted = useMounted();
  const latestAction = useRef(0);

  useEffect(() => {
    if (checkOnOpen) void checkInternet();
  }, [checkOnOpen, checkInternet]);

  const whenOnline = useCallback(
    async (action: (isCurrent: IsCurrent) => unknown, offline?: SavedCopyOffer) => {
      const connected = await checkInternet();
      if (!isMounted()) return;
      if (!connected) {
        const offered = offline !== undefined && (await hasSavedCopy(offline.name));
        if (!isMounted()) return;
        // The dialog is not waited for, as before; the saved copy opens once it is chosen.
        void showNoInternetDialog(offered).then((chosen) => {
          if (!chosen || !offline || !isMounted()) return;
          ++latestAction.current;
          return offline.open();
        });
        return;
      }
      const current = ++latestAction.current;
      await action(() => isMounted() && latestAction.current === current);
    },
    [checkInternet, isMounted],
  );

  return useMemo(() => ({ checkInternet, whenOnline }), [checkInternet, whenOnline]);
}
