import * as Notifications from 'expo-notifications';

import { logDiagnostic } from '../../base/log';
import type { LocalNotification } from './types';

// Local notifications on the phone: reminders set for a time, shown by the system even when
// the app is closed. Nothing is pushed from a server.

export type { LocalNotification } from './types';

const channelId = 'reminders';

/** The phone sets reminders; the web build has none. */
export const remindersAvailable = true;

/** Whether the student lets the app notify; asked for when it may still be asked. */
export async function mayNotify(): Promise<boolean> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/** Replaces every scheduled notification of the app with `notifications`. */
export async function replaceScheduledNotifications(
  notifications: readonly LocalNotification[],
): Promise<void> {
  try {
    await Notifications.cancelAllScheduledNotificationsAsync();
    if (notifications.length === 0) return;
    await Notifications.setNotificationChannelAsync(channelId, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    for (const { title, body, at } of notifications) {
      await Notifications.scheduleNotificationAsync({
        content: { title, body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId },
      });
    }
  } catch {
    logDiagnostic('reminders could not be scheduled');
  }
}

/** Cancels every scheduled notification of the app. */
export async function cancelScheduledNotifications(): Promise<void> {
  try {
    await Notifications.cancelAllScheduledNotificationsAsync();
  } catch {
    logDiagnostic('reminders could not be cancelled');
  }
}
