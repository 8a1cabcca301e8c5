// The phone's local notifications as tests see them: what is scheduled, whether the student
// lets the app notify (not yet asked, unless a test says otherwise) and what they answer when
// asked, the handler of notifications that come while the app is open, and whether Android
// sets reminders to the minute.

interface Scheduled {
  title: string;
  body: string;
  date: Date;
}

type Permission = 'granted' | 'undetermined' | 'denied';

interface Behaviour {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

const scheduled: Scheduled[] = [];
let permission: Permission = 'undetermined';
let answer: Permission = 'denied';
let onTime = true;

const status = () => ({
  granted: permission === 'granted',
  status: permission,
  canAskAgain: permission === 'undetermined',
});

export const fakeNotifications = {
  /** What is scheduled now, soonest first. */
  get scheduled(): readonly Scheduled[] {
    return [...scheduled].sort((a, b) => a.date.getTime() - b.date.getTime());
  },
  /** Whether the app may notify now: allowed, to be asked, or refused for good. */
  permit(value: Permission): void {
    permission = value;
  },
  /** What the student answers when the app asks: allowed, or refused (asked again next time). */
  answerWith(value: 'granted' | 'undetermined' | 'denied'): void {
    answer = value;
  },
  /** Whether Android delivers the reminders to the minute ("Alarms & reminders" allowed). */
  setOnTime(value: boolean): void {
    onTime = value;
  },
  /** The handler set for notifications that come while the app is open, if any. */
  get handler(): { handleNotification(notification: unknown): Promise<Behaviour> } | undefined {
    const calls = fakeNotifications.module.setNotificationHandler.mock.calls;
    return calls.at(-1)?.[0] ?? undefined;
  },
  reset(): void {
    scheduled.length = 0;
    permission = 'undetermined';
    answer = 'denied';
    onTime = true;
    for (const fake of [
      ...Object.values(fakeNotifications.module),
      fakeNotifications.exactAlarms.openExactAlarmSettings,
    ]) {
      if (jest.isMockFunction(fake)) fake.mockClear();
    }
  },
  module: {
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(
      (_handler: { handleNotification(notification: unknown): Promise<Behaviour> } | null) => {},
    ),
    getPermissionsAsync: jest.fn(async () => status()),
    requestPermissionsAsync: jest.fn(async () => {
      if (permission === 'undetermined') permission = answer;
      return status();
    }),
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
  /** The app's own module of exact alarms. */
  exactAlarms: {
    canScheduleExactAlarms: () => onTime,
    openExactAlarmSettings: jest.fn(() => {}),
  },
};
