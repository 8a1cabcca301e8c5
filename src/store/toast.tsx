import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../shell/theme';

// Toasts: a short message centred on the screen, white text on a colour chosen per message,
// over everything and never blocking taps. A new toast replaces the one showing.

export const ToastColors = {
  red: '#F44336',
  green: '#4CAF50',
  purple: '#9C27B0',
  darkRed: '#C62828',
} as const;

export type ToastColor = (typeof ToastColors)[keyof typeof ToastColors];

/** How long a toast stays, as the platform's short toast. */
export const toastDurationMs = 2000;

interface Toast {
  id: number;
  text: string;
  color: ToastColor;
}

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(toast: Toast | null): void {
  current = toast;
  listeners.forEach((listener) => listener());
}

export function showToast(text: string, color: ToastColor = ToastColors.red): void {
  publish({ id: nextId++, text, color });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the current toast; mounted once at the root of the app. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current?.id === toast.id) publish(null);
    }, toastDurationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={[styles.toast, { backgroundColor: toast.color }]}>
        <AppText accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.text}>
          {toast.text}
        </AppText>
      </View>
    </View>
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

/** Removes the toast at once (a fresh start, for tests). */
export function hideToast(): void {
  publish(null);
}
