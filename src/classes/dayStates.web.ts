/** A day's states in the browser: the picked day as a pressed button, today as the current date. */
export function dayStates(picked: boolean, today: boolean) {
  return {
    'aria-pressed': picked,
    'aria-current': today ? ('date' as const) : undefined,
  };
}
