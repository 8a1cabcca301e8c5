import type { RadioKeys } from './radioGroup.types';

export type { RadioKeys };

/** On the phone the screen reader moves between a group's radios itself. */
export function useRadioKeys(_count: number, _checked: number): RadioKeys {
  return () => ({});
}
