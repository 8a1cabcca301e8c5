import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../base/theme';
import type { Notice } from './notices';
import { ToastLayer } from './ToastLayer';

// Toasts: a short message centred on the screen, white text on a colour chosen per message,
// over everything (a meeting included) and never blocking taps. A toast raised while another
// shows waits its turn, so no notice is replaced before it could be read.

export const ToastColors = {
  red: '#F44336',
  green: '#4CAF50',
  purple: '#9C27B0',
  darkRed: '#C62828',
} as const;

export type ToastColor = (typeof ToastColors)[keyof typeof ToastColors];

/** How long a toast stays, as the platform's short toast. */
export const toastDurationMs = 2000;

/** How long a toast stays at least when another one is waiting. */
export const toastMinimumMs = 1000;

interface Toast {
  id: number;
  text: string;
  color: ToastColor;
}

let current: Toast | null = null;
let shownAt = 0;
let waiting: Toast[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function display(toast: Toast | null): void {
  current = toast;
  shownAt = Date.now();
  listeners.forEach((listener) => listener());
  scheduleNext();
}

function scheduleNext(): void {
  clearTimeout(timer);
  if (!current) return;
  const stay = waiting.length > 0 ? toastMinimumMs : toastDurationMs;
  const left = shownAt + stay - Date.now();
  if (left <= 0) display(waiting.shift() ?? null);
  else timer = setTimeout(() => display(waiting.shift() ?? null), left);
}

const isSame = (a: Toast | null | undefined, text: string, color: ToastColor) =>
  a?.text === text && a.color === color;

/** Shows one of the notices of the table (./notices) on its colour. */
export function showToast(text: Notice, color: ToastColor = ToastColors.red): void {
  // The same notice again while it shows or waits adds nothing for the student.
  if (isSame(current, text, color) || isSame(waiting.at(-1), text, color)) return;
  const toast = { id: nextId++, text, color };
  if (!current) {
    display(toast);
    return;
  }
  waiting.push(toast);
  scheduleNext();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the current toast; mounted once at the root of the app. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  return (
    <ToastLayer>
      <View pointerEvents="none" style={styles.layer}>
        <View style={[styles.toast, { backgroundColor: toast.color }]}>
          <AppText accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.text}>
            {toast.text}
          </AppText>
        </View>
      </View>
    </ToastLayer>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
    elevation: 1000,
  },
  toast: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, maxWidth: 360 },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});

/** Removes the toast and those waiting at once (a fresh start, for tests). */
export function hideToast(): void {
  waiting = [];
  display(null);
}
