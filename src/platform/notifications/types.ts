/** A notification that the phone shows at a set time. */
export interface LocalNotification {
  title: string;
  body: string;
  at: Date;
}

/** Whether the student lets the app notify: yes, not decided yet (it may ask), or no. */
export type NotificationPermission = 'granted' | 'undetermined' | 'denied';
