import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { exactAlarms } from '../../../modules/exact-alarms';
import { logDiagnostic } from '../../base/log';
import type { LocalNotification, NotificationPermission } from './types';

// Local notifications on the phone: reminders set for a time, shown by the system even when
// the app is closed. Nothing is pushed from a server.

export type { LocalNotification, NotificationPermission } from './types';

const channelId = 'reminders';

/** The phone sets reminders; the web build has none. */
export const remindersAvailable = true;

/**
 * Shows a reminder that comes while the app is open as one that comes while it is closed: the
 * notification library shows none in the foreground unless told to.
 */
export function showNotificationsWhileOpen(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** Whether the student lets the app notify, without asking. */
export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return 'granted';
    return current.canAskAgain ? 'undetermined' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Asks the student to let the app notify; whether they did. */
export async function askToNotify(): Promise<boolean> {
  try {
    return (await Notifications.requestPermissionsAsync()).granted;
  } catch {
    return false;
  }
}

/**
 * Whether Android delivers the reminders to the minute: from Android 12 on, only with the app's
 * "Alarms & reminders" allowed; late by some minutes otherwise. Where the app's native module
 * is missing, nothing is known, and nothing is said.
 */
export function remindersOnTime(): boolean {
  try {
    return exactAlarms?.canScheduleExactAlarms() ?? true;
  } catch {
    return true;
  }
}

/** The app's page of the system settings, where its notifications are allowed. */
export function openNotificationSettings(): void {
  Linking.openSettings().catch(() => logDiagnostic('the settings could not be opened'));
}

/** The system's "Alarms & reminders" page of the app. */
export function openOnTimeSettings(): void {
  try {
    exactAlarms?.openExactAlarmSettings();
  } catch {
    logDiagnostic('the alarm settings could not be opened');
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
