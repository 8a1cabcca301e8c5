/** A day's states for the phone's screen reader: picked as selected, today as its hint. */
export function dayStates(picked: boolean, today: boolean) {
  return {
    accessibilityState: { selected: picked },
    accessibilityHint: today ? 'Today' : undefined,
  };
}
