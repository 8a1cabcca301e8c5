import type { LocalNotification } from './types';

// The web build has no reminders: a page cannot notify at a time once it is closed.

export type { LocalNotification } from './types';

export const remindersAvailable = false;

export async function mayNotify(): Promise<boolean> {
  return false;
}

export async function replaceScheduledNotifications(
  _notifications: readonly LocalNotification[],
): Promise<void> {}

export async function cancelScheduledNotifications(): Promise<void> {}
