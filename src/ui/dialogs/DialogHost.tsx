import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useReducer, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../base/theme';
import { addDialogBackListener } from '../../platform/backButton';
import { AppButton } from '../AppButton';
import type { Notice } from '../notices';

// Modal dialogs over the current screen, opened from anywhere with showDialog. A dialog belongs
// to the screen that was on top when it opened: it is hidden while another screen covers that
// screen and closed when that screen leaves the stack, as a dialog route would be.

export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** The dialog's name for screen readers: its title, or what it shows. */
  label: string;
  /** Whether a tap outside the dialog closes it (the back button always does). */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  routeKey: string | undefined;
  label: string;
  dismissible: boolean;
  render: (close: CloseDialog<unknown>) => ReactNode;
  close: CloseDialog<unknown>;
}

type Navigation = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;

let openDialogs: OpenDialog[] = [];
let nextId = 1;
let navigation: Navigation | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  listeners.forEach((listener) => listener());
}

function currentRouteKey(): string | undefined {
  if (!navigation || !navigation.isReady()) return undefined;
  return navigation.getCurrentRoute()?.key;
}

function routeKeysOnStack(): Set<string> | undefined {
  if (!navigation || !navigation.isReady()) return undefined;
  const routes = navigation.getRootState()?.routes ?? [];
  return new Set(routes.map((route) => route.key));
}

/**
 * Opens a dialog built by `render`; resolves with the value given to `close`, or undefined when
 * it was dismissed (tap outside, back button, or its screen left).
 */
export function showDialog<T = void>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close: CloseDialog<unknown> = (result) => {
      if (!openDialogs.some((dialog) => dialog.id === id)) return;
      openDialogs = openDialogs.filter((dialog) => dialog.id !== id);
      changed();
      resolve(result as T | undefined);
    };
    openDialogs = [
      ...openDialogs,
      {
        id,
        routeKey: currentRouteKey(),
        label: options.label,
        dismissible: options.dismissible ?? true,
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        close,
      },
    ];
    changed();
  });
}

/** Closes every dialog (a fresh start, for tests). */
export function closeAllDialogs(): void {
  for (const dialog of [...openDialogs]) dialog.close(undefined);
}

/** Shows the open dialogs of the screen on top; mounted once at the root, beside the navigator. */
export function DialogHost({ navigationRef }: { navigationRef: Navigation }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    navigation = navigationRef;
    listeners.add(redraw);
    const unsubscribe = navigationRef.addListener('state', () => {
      const onStack = routeKeysOnStack();
      for (const dialog of [...openDialogs]) {
        if (onStack && dialog.routeKey !== undefined && !onStack.has(dialog.routeKey)) {
          dialog.close(undefined);
        }
      }
      redraw();
    });
    return () => {
      unsubscribe();
      listeners.delete(redraw);
      navigation = undefined;
    };
  }, [navigationRef]);

  const topKey = currentRouteKey();
  const visible = openDialogs.filter(
    (dialog) => dialog.routeKey === undefined || topKey === undefined || dialog.routeKey === topKey,
  );

  // The back button closes the dialog on top, and only it (the browser's back included).
  const topDialog = visible.at(-1);
  useEffect(() => {
    if (!topDialog) return;
    const subscription = addDialogBackListener(() => {
      topDialog.close(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [topDialog]);

  return (
    <>
      {visible.map((dialog) => (
        <Modal
          key={dialog.id}
          transparent
          visible
          animationType="fade"
          aria-label={dialog.label}
          onRequestClose={() => dialog.close(undefined)}
        >
          <View style={styles.layer}>
            {dialog.render(dialog.close)}
            {/* Behind the dialog, after it in reading and focus order, so that the dialog's
                first control takes the focus. A dialog that a tap outside closes says so to
                screen readers; another hides it. */}
            <Pressable
              testID="dialog-barrier"
              {...(dialog.dismissible
                ? { accessibilityRole: 'button', accessibilityLabel: 'Close dialog' }
                : { 'aria-hidden': true })}
              style={styles.barrier}
              onPress={dialog.dismissible ? () => dialog.close(undefined) : undefined}
            />
          </View>
        </Modal>
      ))}
    </>
  );
}

export interface AlertButton<T> {
  label: string;
  value: T;
}

/** A plain alert: a title, a text and a row of text buttons (none: closed by a tap outside). */
export function AlertDialog<T>({
  title,
  text,
  buttons = [],
  close,
}: {
  title: string;
  text: string;
  buttons?: readonly AlertButton<T>[];
  close: CloseDialog<T>;
}) {
  return (
    <View style={alertStyles.box} accessibilityRole="alert">
      <AppText accessibilityRole="header" style={alertStyles.title}>
        {title}
      </AppText>
      <AppText style={alertStyles.text}>{text}</AppText>
      {buttons.length > 0 && (
        <View style={styles.alertButtons}>
          {buttons.map((button) => (
            <AppButton
              key={button.label}
              label={button.label}
              preset="text"
              onPress={() => close(button.value)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/** Opens an AlertDialog with a title and a text from the table of notices. */
export function showAlert<T = void>(
  title: Notice,
  text: Notice,
  buttons?: readonly AlertButton<T>[],
): Promise<T | undefined> {
  return showDialog<T>(
    (close) => <AlertDialog title={title} text={text} buttons={buttons} close={close} />,
    { label: title },
  );
}

/** The box, title and text of an alert, for dialogs with buttons of their own. */
export const alertStyles = StyleSheet.create({
  box: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 420,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginBottom: 12 },
  text: { fontSize: 16, color: '#444444', marginBottom: 8 },
});

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.54)',
    padding: 24,
    zIndex: 0,
  },
  barrier: { ...StyleSheet.absoluteFill, zIndex: -1 },
  alertButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
