/** A notification that the phone shows at a set time. */
export interface LocalNotification {
  title: string;
  body: string;
  at: Date;
}
