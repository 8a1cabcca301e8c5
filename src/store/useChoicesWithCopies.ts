import { useEffect, useState } from 'react';

import { hasSavedCopy, type SavedCopyName } from './savedCopies';

/**
 * The choices of a list read from its saved copy (`fromCopy`): only those whose own saved copy
 * is kept, so that a choice never answers "nothing found" for what was merely not saved. Read
 * fresh from the school, every choice stays. Nothing is listed while the copies are looked up.
 */
export function useChoicesWithCopies<T>(
  choices: readonly T[],
  copyOf: (choice: T) => SavedCopyName | null,
  fromCopy: boolean,
): readonly T[] {
  const [kept, setKept] = useState<{ of: readonly T[]; choices: readonly T[] } | null>(null);

  useEffect(() => {
    if (!fromCopy) return;
    let current = true;
    void Promise.all(
      choices.map(async (choice) => {
        const name = copyOf(choice);
        return name !== null && (await hasSavedCopy(name));
      }),
    ).then((saved) => {
      if (current) setKept({ of: choices, choices: choices.filter((_, index) => saved[index]) });
    });
    return () => {
      current = false;
    };
  }, [choices, copyOf, fromCopy]);

  if (!fromCopy) return choices;
  return kept?.of === choices ? kept.choices : [];
}
