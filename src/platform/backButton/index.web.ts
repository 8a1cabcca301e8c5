// The browser's back button as the app's system back button. The navigator keeps one history
// entry per screen on the stack; beneath the app's first entry lies a "floor" entry of its own.
// A back press that lands on the floor is the back press of the screen at the bottom of the
// stack: a screen that answers it (the dashboard) stays and the browser returns to it; with no
// such screen, the browser goes on back and leaves the app, as the phone does.

export interface BackSubscription {
  remove(): void;
}

const floorMarker = 'app-history-floor';
const handlers: (() => boolean)[] = [];
let returningFromFloor = false;

const isFloor = (state: unknown) =>
  typeof state === 'object' &&
  state !== null &&
  (state as { floor?: unknown }).floor === floorMarker;

function onPopState(event: PopStateEvent): void {
  if (returningFromFloor) {
    // The step forward back onto the app's entry: nothing changed for the navigator.
    returningFromFloor = false;
    event.stopImmediatePropagation();
    return;
  }
  if (!isFloor(event.state)) return;
  event.stopImmediatePropagation();
  const handler = handlers.at(-1);
  if (handler?.()) {
    returningFromFloor = true;
    window.history.forward();
  } else {
    window.history.back();
  }
}

export function addBackListener(handler: () => boolean): BackSubscription {
  handlers.push(handler);
  return {
    remove() {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    },
  };
}

/**
 * Run once before the navigator starts. Every load starts on the first screen (a reload of a
 * screen's address comes back through the splash screen), over the floor entry. The listener
 * is added before the navigator's own, so a press that lands on the floor never reaches it.
 */
export function prepareBrowserHistory(): void {
  window.history.replaceState({ floor: floorMarker }, '', '/');
  window.history.pushState(null, '', '/');
  window.addEventListener('popstate', onPopState);
}
