import { useCallback } from 'react';

import { useShowsSavedCopy } from '../base/navigation';
import { useWhenOnline } from './internet';
import type { SavedCopyName } from './savedCopies';

/** Shows what a choice asked for: from the server, or from its saved copy. */
export type ShowChoice = (fromSavedCopy: boolean) => void;

/**
 * The choices of a screen (an examination, a subject) whose answers are kept as saved copies.
 * A choice is answered from the server behind the internet check; offline, the "No Internet"
 * dialog offers the choice's saved copy. On a screen opened for its saved copy, every choice
 * is answered from it and nothing is sent.
 */
export function useSavedCopyChoice(): (
  show: ShowChoice,
  savedCopy: SavedCopyName | null,
) => Promise<void> {
  const { whenOnline } = useWhenOnline();
  const showsSavedCopy = useShowsSavedCopy();

  return useCallback(
    async (show: ShowChoice, savedCopy: SavedCopyName | null) => {
      if (showsSavedCopy) {
        show(true);
        return;
      }
      const offline = savedCopy === null ? undefined : { name: savedCopy, open: () => show(true) };
      await whenOnline(() => show(false), offline);
    },
    [whenOnline, showsSavedCopy],
  );
}
