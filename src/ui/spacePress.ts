/** On the phone a control is pressed by the screen reader's own gesture. */
export function spacePress(_press: () => void) {
  return {};
}
