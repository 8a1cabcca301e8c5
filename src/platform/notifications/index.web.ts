import type { LocalNotification, NotificationPermission } from './types';

// The web build has no reminders: a page cannot notify at a time once it is closed. The Time
// Table screen says that reminders are for the phone.

export type { LocalNotification, NotificationPermission } from './types';

export const remindersAvailable = false;

export function showNotificationsWhileOpen(): void {}

export async function notificationPermission(): Promise<NotificationPermission> {
  return 'denied';
}

export async function askToNotify(): Promise<boolean> {
  return false;
}

export function remindersOnTime(): boolean {
  return false;
}

export function openNotificationSettings(): void {}

export function openOnTimeSettings(): void {}

export async function replaceScheduledNotifications(
  _notifications: readonly LocalNotification[],
): Promise<void> {}

export async function cancelScheduledNotifications(): Promise<void> {}
