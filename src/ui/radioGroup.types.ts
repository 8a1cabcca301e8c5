/** The key press that an option of a radio group hears (the web's keyboard event). */
export interface RadioKeyEvent {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

/** What an option of a radio group adds to its Pressable for the keyboard. */
export interface RadioKeyProps {
  tabIndex?: 0 | -1;
  onFocus?: () => void;
  onKeyDown?: (event: RadioKeyEvent) => void;
}

/** The keyboard props of option `index`, which `choose` picks. */
export type RadioKeys = (index: number, choose: () => void) => RadioKeyProps;
