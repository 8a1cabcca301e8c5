import { useCallback, useRef } from 'react';

import { useShowsSavedCopy } from '../base/navigation';
import { useMounted } from '../base/useMounted';
import { useWhenOnline, type IsCurrent } from './internet';
import type { SavedCopyName } from './savedCopies';

/** Shows what a choice asked for: from the server, or from its saved copy. */
export type ShowChoice = (isCurrent: IsCurrent, fromSavedCopy: boolean) => unknown;

/**
 * The choices of a screen (an examination, a subject) whose answers are kept as saved copies.
 * A choice is answered from the server behind the internet check; offline, the "No Internet"
 * dialog offers the choice's saved copy. On a screen opened for its saved copy, every choice
 * is answered from it and nothing is sent. Only the latest choice's answer counts.
 */
export function useSavedCopyChoice(): (
  show: ShowChoice,
  savedCopy: SavedCopyName | null,
) => Promise<void> {
  const { whenOnline } = useWhenOnline();
  const showsSavedCopy = useShowsSavedCopy();
  const isMounted = useMounted();
  const latestChoice = useRef(0);

  return useCallback(
    async (show: ShowChoice, savedCopy: SavedCopyName | null) => {
      const fromSavedCopy = async () => {
        const current = ++latestChoice.current;
        await show(() => isMounted() && latestChoice.current === current, true);
      };
      if (showsSavedCopy) return fromSavedCopy();
      const offline = savedCopy === null ? undefined : { name: savedCopy, open: fromSavedCopy };
      await whenOnline(async (isCurrent) => {
        ++latestChoice.current;
        await show(isCurrent, false);
      }, offline);
    },
    [whenOnline, showsSavedCopy, isMounted],
  );
}
