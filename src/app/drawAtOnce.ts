/** Applies a state update of the root; on the phone it is drawn the usual way. */
export function drawAtOnce(update: () => void): void {
  update();
}
