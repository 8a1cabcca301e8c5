// The phone's local notifications as tests see them: what is scheduled, and whether the
// student lets the app notify (not, unless a test says so).

interface Scheduled {
  title: string;
  body: string;
  date: Date;
}

const scheduled: Scheduled[] = [];
let granted = false;

export const fakeNotifications = {
  /** What is scheduled now, soonest first. */
  get scheduled(): readonly Scheduled[] {
    return [...scheduled].sort((a, b) => a.date.getTime() - b.date.getTime());
  },
  allow(value: boolean): void {
    granted = value;
  },
  reset(): void {
    scheduled.length = 0;
    granted = false;
  },
  module: {
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    getPermissionsAsync: jest.fn(async () => ({ granted, canAskAgain: false })),
    requestPermissionsAsync: jest.fn(async () => ({ granted, canAskAgain: false })),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(
      async (request: { content: { title: string; body: string }; trigger: { date: Date } }) => {
        scheduled.push({ ...request.content, date: new Date(request.trigger.date) });
        return String(scheduled.length);
      },
    ),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => {
      scheduled.length = 0;
    }),
  },
};
