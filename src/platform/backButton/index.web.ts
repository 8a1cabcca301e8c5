// The browser's history as the phone's screen stack, and its back button as the phone's.
//
// Above a "floor" entry of the app's own, the history holds one entry per screen on the stack
// (depth 1 is the bottom screen) and nothing after the screen on top: a screen that was closed,
// or the screens of a student who signed out, can never come back through Back or Forward.
// Each browser Back is one press of the phone's back button: an open dialog closes, a screen
// that answers back itself (the dashboard) is asked, or the stack pops; alone on the stack the
// app is left. Afterwards the history is set to follow the stack again. Forward has nothing to
// reopen, and a step onto a later entry is taken back.

import { screenAtAddress, type NamedScreen } from '../../base/screenAddresses';

export interface BackSubscription {
  remove(): void;
}

/** A screen on the stack: its route's key, and its address. */
export interface StackEntry {
  key: string;
  path: string;
}

/** What the history follows: the screens on the stack, and the stack's own back step. */
interface Stack {
  entries: () => readonly StackEntry[];
  /** Pops the stack, or lets its screen refuse; false when there is nothing to go back to. */
  back: () => boolean;
}

interface EntryState {
  appDepth: number;
}

const depthOf = (state: unknown): number | undefined => {
  const depth = (state as Partial<EntryState> | null)?.appDepth;
  return typeof depth === 'number' ? depth : undefined;
};

/**
 * How long the browser may take to step through the history before the step counts as done
 * (a busy page hears of the step late: Firefox was seen to take most of a second).
 */
const stepTimeoutMs = 3000;

const dialogHandlers: (() => boolean)[] = [];
const screenHandlers: (() => boolean)[] = [];
let stack: Stack = { entries: () => [], back: () => false };
/** The depth of the browser's current entry, and of the last entry after it. */
let at = 0;
let last = 0;
/** The screens the entries from depth 1 hold. */
let mirrored: readonly StackEntry[] = [];
/** Set while the app steps through the history itself. */
let stepDone: (() => void) | undefined;
let queue: Promise<void> = Promise.resolve();

function subscribe(list: (() => boolean)[], handler: () => boolean): BackSubscription {
  list.push(handler);
  return {
    remove() {
      const index = list.lastIndexOf(handler);
      if (index >= 0) list.splice(index, 1);
    },
  };
}

/** A screen that answers the back button itself; the latest one is asked first. */
export function addBackListener(handler: () => boolean): BackSubscription {
  return subscribe(screenHandlers, handler);
}

/** An open dialog, which a back press closes before any screen hears it. */
export function addDialogBackListener(handler: () => boolean): BackSubscription {
  return subscribe(dialogHandlers, handler);
}

/** Moves `delta` entries and resolves once the browser is there. */
function step(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // The browser did not say where it went: read it.
      at = depthOf(window.history.state) ?? at;
      stepDone = undefined;
      resolve();
    }, stepTimeoutMs);
    stepDone = () => {
      clearTimeout(timer);
      stepDone = undefined;
      resolve();
    };
    window.history.go(delta);
  });
}

function write(entry: StackEntry, depth: number, how: 'push' | 'replace'): void {
  const state: EntryState = { appDepth: depth };
  if (how === 'push') window.history.pushState(state, '', `/${entry.path}`);
  else window.history.replaceState(state, '', `/${entry.path}`);
  at = depth;
  last = depth;
}

const sameEntry = (a: StackEntry | undefined, b: StackEntry | undefined) =>
  a !== undefined && b !== undefined && a.key === b.key && a.path === b.path;

/** Sets the history to hold the stack's screens and nothing after its top. */
async function followNow(): Promise<void> {
  const entries = stack.entries();
  const count = entries.length;
  if (count === 0) return;
  let common = 0;
  while (common < count && sameEntry(mirrored[common], entries[common])) common++;
  if (common === count && mirrored.length === count && last === count) {
    // The same screens (a back press that none of them took): back onto the top entry.
    await step(count - at);
    return;
  }
  // Entries up to `kept` stay; at least one entry is written after them, which drops every
  // entry that followed.
  const kept = Math.min(common, count - 1, at);
  let next = kept;
  if (at === last && kept === at - 1) {
    write(entries[kept] as StackEntry, at, 'replace');
    next = kept + 1;
  } else {
    await step(kept - at);
  }
  for (const entry of entries.slice(next)) write(entry, at + 1, 'push');
  mirrored = entries;
}

function follow(): void {
  queue = queue.then(followNow, followNow);
}

/** One press of the back button: the open dialog, then the screens, then the stack. */
function pressBack(): void {
  const handlers = [...dialogHandlers.slice().reverse(), ...screenHandlers.slice().reverse()];
  if (handlers.some((handler) => handler()) || stack.back()) {
    follow();
    return;
  }
  // Nothing to go back to: the app is left, as the phone leaves it.
  queue = queue.then(() => window.history.go(-(at + 1)));
}

function onPopState(event: PopStateEvent): void {
  // The history is the app's own: nothing else hears of its steps.
  event.stopImmediatePropagation();
  const depth = depthOf(event.state);
  if (depth === undefined) return;
  const from = at;
  at = depth;
  if (stepDone) {
    stepDone();
    return;
  }
  if (depth < from) pressBack();
  else follow();
}

/**
 * From now on the history follows `entries`, and the browser's back presses go to `back`
 * once no dialog or screen has taken them. Called again whenever the stack changes.
 */
export function followStack(entries: Stack['entries'], back: Stack['back']): void {
  stack = { entries, back };
  follow();
}

/** The screen that the address of the page's load names, until a dashboard takes it. */
let screenAtLoad: NamedScreen | undefined;

/**
 * The screen that the page's address named when it was loaded (opened directly, or reloaded),
 * given once: the first dashboard opens it.
 */
export function takeScreenAtLoad(): NamedScreen | undefined {
  const named = screenAtLoad;
  screenAtLoad = undefined;
  return named;
}

/**
 * Run once before anything is drawn. Every load starts on the first screen, over the floor
 * entry; the screen that its address names is kept for the dashboard to open once the student
 * is signed in. A load on an entry of the app's earlier run (a reload) first steps back to that
 * run's floor, so that the entries of its screens go.
 */
export function prepareBrowserHistory(): void {
  screenAtLoad = screenAtAddress(window.location.pathname, window.location.search);
  window.addEventListener('popstate', onPopState);
  at = depthOf(window.history.state) ?? 0;
  queue = step(-at).then(() => {
    window.history.replaceState({ appDepth: 0 }, '', '/');
    write({ key: '', path: '' }, 1, 'push');
  });
}
