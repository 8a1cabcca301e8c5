import NetInfo from '@react-native-community/netinfo';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useMounted } from '../base/useMounted';
import { probeSchool } from './internetCheckSetup';
import { showNoInternetDialog } from '../ui/dialogs/noInternet';
import { hasSavedCopy, type SavedCopyName } from './savedCopies';

// The internet check (the checker is set up at start, see internetCheckSetup).

/**
 * `checkInternet` for one screen. Each call keeps the checker's status subscription of the
 * screen (its notifications are ignored; holding it keeps the periodic probing going), replacing
 * the one held before, and answers whether the school server answers now. The subscription is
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
    return schoolAnswers();
  }, []);
}

/** Without a network there is nothing to probe; with one, the school is asked afresh. */
async function schoolAnswers(): Promise<boolean> {
  if ((await NetInfo.fetch()).isConnected === false) return false;
  return probeSchool();
}

/** How often a screen that shows a saved copy asks whether the school answers again. */
export const backOnlineProbeMs = 5000;

/**
 * Whether the school answers again, asked now and then every few seconds while `waiting` (a
 * saved copy is shown); once it has answered it is not asked again.
 */
export function useBackOnline(waiting: boolean): boolean {
  const [back, setBack] = useState(false);
  useEffect(() => {
    if (!waiting || back) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let open = true;
    const ask = async () => {
      const answers = await schoolAnswers();
      if (!open) return;
      if (answers) setBack(true);
      else timer = setTimeout(ask, backOnlineProbeMs);
    };
    void ask();
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [waiting, back]);
  return waiting && back;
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
