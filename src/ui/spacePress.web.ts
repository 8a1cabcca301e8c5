/**
 * Space presses a control that the browser does not press with it itself (react-native-web
 * presses buttons with Space, other roles with Enter only).
 */
export function spacePress(press: () => void) {
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      press();
    },
  };
}
