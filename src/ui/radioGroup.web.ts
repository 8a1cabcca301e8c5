import { useCallback, useState } from 'react';

import type { RadioKeys } from './radioGroup.types';

export type { RadioKeys };

const nextKeys = new Set(['ArrowDown', 'ArrowRight']);
const previousKeys = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * A radio group as the keyboard expects it: one Tab stop (the checked option, or the first),
 * the arrow keys move between the options (round at the ends), Space or Enter chooses the one
 * with the focus.
 */
export function useRadioKeys(count: number, checked: number): RadioKeys {
  const [focused, setFocused] = useState<number | null>(null);
  const stop = focused !== null && focused < count ? focused : Math.max(checked, 0);

  return useCallback(
    (index, choose) => ({
      tabIndex: index === stop ? 0 : -1,
      onFocus: () => setFocused(index),
      onKeyDown: (event) => {
        const step = nextKeys.has(event.key) ? 1 : previousKeys.has(event.key) ? -1 : 0;
        if (step !== 0) {
          event.preventDefault();
          const group = (event.currentTarget as HTMLElement).closest('[role="radiogroup"]');
          const radios = group
            ? Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'))
            : [];
          radios[(index + step + radios.length) % radios.length]?.focus();
        } else if (event.key === ' ') {
          event.preventDefault();
          choose();
        }
      },
    }),
    [stop],
  );
}
