import { requireOptionalNativeModule } from 'expo';

// The app's own Android module for exact alarms (android/). It is absent where the app runs
// without its native build, and on the web.

interface ExactAlarms {
  /** Whether reminders are delivered to the minute (always before Android 12). */
  canScheduleExactAlarms(): boolean;
  /** Opens the system's "Alarms & reminders" page of the app. */
  openExactAlarmSettings(): void;
}

export const exactAlarms = requireOptionalNativeModule<ExactAlarms>('ExactAlarms');
