/*
 * Checks the reminders at three levels: the schedule worked out from given lists, the setting and
 * cancelling of notifications, and the switch on the Time Table screen. The schedule tests call
 * their functions directly with a fixed `now`. The others sign a student in through `globals`,
 * answer the school's requests with canned replies and read the outcome from `fakeNotifications`.
 * Calls that take a clock get the same `now`, while what the app sets by itself runs on the real
 * clock and needs a timetable dated from today.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { classTimes } from '../../school-server/src/testing/classTimes';
import { globals } from '../base/globals';
import { AppText } from '../base/theme';
import { renderApp } from '../../test/renderApp';
import { setSP } from './signOut';
import type { AppNavigation } from '../base/navigation';
import { fakeNotifications } from '../../test/fakeNotifications';
import { answer, failConnection, sentRequests } from '../../test/schoolServer';
import { minutesOfDay, reminderSchedule } from './reminderSchedule';
import {
  keepRemindersCurrent,
  remindersState,
  setReminders,
  switchReminders,
  timetableShown,
} from './reminders';

// Monday 21 December 2026, 08:00 on the phone's clock.
const now = new Date(2026, 11, 21, 8, 0);
/**
 * Months count from 0, so 11 is December: at(21, 8, 55) is 21 December 2026, 08:55 local time.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes);
/**
 * The day is not padded, so only two-digit days give a well-formed date.
 */
const cdate = (day: number) => `2026-12-${day}T00:00:00`;

describe('the reminder schedule', () => {
  // The cases come from the school server's own testing folder, which ties `minutesOfDay` to the
  // table kept there.
  it.each(classTimes)('reads the class time %j as %p minutes after midnight', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });

  // Art (07:25) and Music (07:59) have reminders already past at 08:00, though the Music class
  // itself has not begun. Biology's moment, 08:01 on the 28th, is seven days and one minute away,
  // and History was yesterday. Zoned and Timed are on no day, because a zone or a time of day in
  // "CDATE" rules an entry out. Unreadable has no start time. Physics shows the afternoon sum:
  // 2.30 p.m. is minute 870, less 5 gives 865, which is 14:25.
  it('reminds five minutes before each class still to come in the week ahead', () => {
    const classes = [
      { cdate: cdate(21), subject: 'Maths', timeFrom: '09:00 AM' },
      { cdate: cdate(21), subject: 'Art', timeFrom: '07:30 AM' },
      { cdate: cdate(21), subject: 'Music', timeFrom: '08:04 AM' },
      { cdate: cdate(22), subject: 'Physics', timeFrom: '2.30 p.m.' },
      { cdate: cdate(26), subject: 'Hindi', timeFrom: '9.40 am' },
      { cdate: cdate(28), subject: 'Chemistry', timeFrom: '08:00 AM' },
      { cdate: cdate(28), subject: 'Biology', timeFrom: '08:06 AM' },
      { cdate: cdate(20), subject: 'History', timeFrom: '09:00 AM' },
      { cdate: '2026-12-21T00:00:00Z', subject: 'Zoned', timeFrom: '09:00 AM' },
      { cdate: '2026-12-21T09:00:00', subject: 'Timed', timeFrom: '09:00 AM' },
      { cdate: cdate(21), subject: 'Unreadable', timeFrom: 'after lunch' },
    ];
    expect(reminderSchedule(classes, [], now)).toEqual([
      { title: 'Maths in 5 minutes', body: 'Class at 09:00 AM', at: at(21, 8, 55) },
      { title: 'Physics in 5 minutes', body: 'Class at 2.30 p.m.', at: at(22, 14, 25) },
      { title: 'Hindi in 5 minutes', body: 'Class at 9.40 am', at: at(26, 9, 35) },
      // Seven days ahead to the minute; a minute later is left for a later setting.
      { title: 'Chemistry in 5 minutes', body: 'Class at 08:00 AM', at: at(28, 7, 55) },
    ]);
  });

  // The reminder falls at 18:00 on the day before: Science, due on the 21st, would have come on
  // the 20th and is dropped, and "next week" gives no date. Art in January stays, since the
  // seven-day limit applies to classes only. English is listed before Maths in the result although
  // it is given after it, because the schedule is sorted by moment.
  it('reminds at six the evening before each homework date and submission date still to come', () => {
    const coursework = [
      { kind: 'homework', subject: 'Maths', title: 'Exercise 3.2', date: '2026-12-23T00:00:00' },
      { kind: 'assignment', subject: 'English', title: 'Essay', date: '2026-12-22' },
      { kind: 'assignment', subject: 'Science', title: 'Due today', date: '2026-12-21' },
      { kind: 'homework', subject: 'Art', title: 'Next term', date: '2027-01-15' },
      { kind: 'assignment', subject: 'Music', title: 'No date', date: 'next week' },
    ] as const;
    expect(reminderSchedule([], coursework, now)).toEqual([
      { title: 'English assignment due tomorrow', body: 'Essay', at: at(21, 18) },
      { title: 'Maths homework for tomorrow', body: 'Exercise 3.2', at: at(22, 18) },
      { title: 'Art homework for tomorrow', body: 'Next term', at: new Date(2027, 0, 14, 18) },
    ]);
  });
});

/** The timetable, homework and assignments of class 10A; the timetable reply can be held back. */
function serveSchool(timetableReply: () => Promise<void> = async () => {}) {
  // Waiting inside the answer lets a test keep `setReminders` in the middle of its reading; by
  // default the wait ends at once.
  answer('urlSchedule', async () => {
    await timetableReply();
    return {
      json: {
        classschedulewd: [
          {
            CDATE: cdate(21),
            SUB_NAME: 'Maths',
            TIME_F: '09:00 AM',
            TIME_T: '09:40 AM',
            staff_name: 'A',
          },
        ],
      },
    };
  });
  answer('urlHomeWorkSubject', { json: { shsub: [{ sub_name: 'Science' }] } });
  answer('urlHomework', (form) => ({
    json: {
      shhw:
        form.SUB_NAME === 'Science'
          ? [{ H_TITLE: 'Plant cell', HDATE: '2026-12-24T00:00:00' }]
          : [],
    },
  }));
  // Art is named as a subject but has no assignments, and "Open" has no submission date. Neither
  // may yield a reminder.
  answer('urlAssignmentSubject', {
    json: { shasub: [{ sub_name: 'Maths' }, { sub_name: 'Art' }] },
  });
  answer('urlAssignment', (form) => ({
    json: {
      saaw:
        form.SUB_NAME === 'Maths'
          ? [
              { H_TITLE: 'Worksheet 3', SHDATE: '2026-12-23T00:00:00' },
              { H_TITLE: 'Open', SHDATE: null },
            ]
          : [],
    },
  }));
}

/** A timetable of one class tomorrow by the phone's own clock, for what the app sets itself. */
function answerTimetableOfTomorrow(subject: string) {
  // `setDate` carries over the end of a month or year. A class at 10:00 tomorrow is still to come
  // and within the week whenever the test runs.
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local parts, because `toISOString` would give the UTC date, which can be a day off
  // near midnight.
  const date = `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())}`;
  answer('urlSchedule', {
    json: {
      classschedulewd: [
        { CDATE: date, SUB_NAME: subject, TIME_F: '10:00 AM', TIME_T: '', staff_name: 'B' },
      ],
    },
  });
}

/**
 * Keeps the order in which the notifications were set, so comparing with `expected` also checks
 * that the soonest comes first.
 */
const titles = () => fakeNotifications.scheduled.map(({ title, date }) => [title, date]);
/**
 * What `serveSchool` leads to at `now`: Maths at 09:00 on the 21st less five minutes, "Worksheet
 * 3" of the 23rd on the evening of the 22nd, and "Plant cell" of the 24th on the evening of the
 * 23rd.
 */
const expected = [
  ['Maths in 5 minutes', at(21, 8, 55)],
  ['Maths assignment due tomorrow', at(22, 18)],
  ['Science homework for tomorrow', at(23, 18)],
];

/**
 * Sets only the ID and the class in memory. `setReminders` also looks at the stored token, which
 * this leaves alone.
 */
function signInAs(id: string) {
  globals.stuCompIDGlobal = id;
  globals.stuClassGlobal = '10A';
}

/** The student turns the reminders on, having let the app notify. */
async function turnOn() {
  // Must come before the switch, which asks the phone only while the permission is undetermined.
  fakeNotifications.permit('granted');
  await switchReminders(true, () => now);
}

// The listeners of the app's state registered since the test began.
let appStateListeners = 0;
/**
 * The mock keeps every registration, even of listeners removed since, so the slice leaves out
 * those of earlier tests.
 */
function comeBackToForeground() {
  const calls = jest.mocked(AppState.addEventListener).mock.calls.slice(appStateListeners);
  for (const [event, listener] of calls) if (event === 'change') listener('active');
}

beforeEach(() => {
  signInAs('1001');
  appStateListeners = jest.mocked(AppState.addEventListener).mock.calls.length;
});

describe('the reminders on the phone', () => {
  it('are off until the student turns them on: nothing asked of the school or the student', async () => {
    serveSchool();
    await setReminders(() => now);
    expect(await remindersState()).toEqual({ kind: 'off' });
    expect(sentRequests).toEqual([]);
    expect(fakeNotifications.module.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });

  it('ask the phone when turned on, and allowed set the classes and the coursework evenings', async () => {
    serveSchool();
    fakeNotifications.answerWith('granted');
    await expect(switchReminders(true, () => now)).resolves.toEqual({ kind: 'on', onTime: true });
    expect(fakeNotifications.module.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(expected);
  });

  // The choice is stored as on even when the phone refuses. That is why allowing notifications
  // later is enough, without touching the switch again.
  it('refused, show as off with the reason, and come once notifications are allowed in the settings', async () => {
    serveSchool();
    fakeNotifications.answerWith('denied');
    await expect(switchReminders(true, () => now)).resolves.toEqual({ kind: 'blocked' });
    expect(titles()).toEqual([]);

    fakeNotifications.permit('granted');
    await setReminders(() => now);
    expect(await remindersState()).toEqual({ kind: 'on', onTime: true });
    expect(titles()).toEqual(expected);
  });

  // Late delivery changes only what is reported; the moments set are the same.
  it('say so where Android does not set them on time', async () => {
    serveSchool();
    fakeNotifications.setOnTime(false);
    await turnOn();
    expect(await remindersState()).toEqual({ kind: 'on', onTime: false });
    expect(titles()).toEqual(expected);
  });

  // The choice is stored under the student's ID. For 1002 nothing is stored, so setting cancels
  // what 1001 had, and 1001's choice is still there on return.
  it("are each student's own: another student on the phone starts with none", async () => {
    serveSchool();
    await turnOn();
    signInAs('1002');
    await setReminders(() => now);
    expect(await remindersState()).toEqual({ kind: 'off' });
    expect(titles()).toEqual([]);
    signInAs('1001');
    await setReminders(() => now);
    expect(titles()).toEqual(expected);
  });

  // One failed read fails the whole reading, and the old reminders are replaced only after
  // everything was read.
  it('stay as they were when the timetable cannot be read', async () => {
    serveSchool();
    await turnOn();
    failConnection('urlSchedule');
    await setReminders(() => now);
    expect(titles()).toEqual(expected);
  });

  it('are set again when the app comes back to the foreground', async () => {
    const stop = keepRemindersCurrent();
    serveSchool();
    await turnOn();
    // Set on coming back, by the phone's own clock.
    answerTimetableOfTomorrow('Art');
    // The listener starts the setting without giving back a promise, hence the wait for its
    // result.
    comeBackToForeground();
    await waitFor(() => expect(titles()[0]?.[0]).toBe('Art in 5 minutes'));
    stop();
  });

  it('are set again when the Time Table shows another timetable, and only then', async () => {
    serveSchool();
    await turnOn();
    const shown = [{ cdate: cdate(21), subject: 'Maths', timeFrom: '09:00 AM' }];
    // Empties the shared record in place, so that the requests of turning on do not count below.
    sentRequests.length = 0;
    timetableShown(shown);
    // Nothing signals that no setting was started, so a request gets 50 ms to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sentRequests).toEqual([]);

    // A changed start time makes the timetable differ from the one last set from. The new list is
    // only compared: the setting reads the timetable from the school again.
    timetableShown([{ ...shown[0]!, timeFrom: '09:30 AM' }]);
    await waitFor(() => expect(sentRequests.map((r) => r.endpoint)).toContain('urlSchedule'));
  });

  it('are cancelled when turned off, and set by nothing until turned on', async () => {
    serveSchool();
    await turnOn();
    await switchReminders(false, () => now);
    expect(titles()).toEqual([]);
    await setReminders(() => now);
    expect(titles()).toEqual([]);
    await switchReminders(true, () => now);
    expect(titles()).toEqual(expected);
  });

  // The timetable reply is held back while the student signs out, then let go. The setting under
  // way must notice on resuming that it is outdated, or it would put back reminders just
  // cancelled.
  it('are cancelled at sign-out, and one being set then is never set', async () => {
    answer('urlDeleteAttendance', { status: 200, body: '' });
    serveSchool();
    await turnOn();
    expect(titles()).toEqual(expected);
    let release = () => {};
    const arrived = new Promise<void>((requested) =>
      serveSchool(
        () =>
          new Promise((resolve) => {
            // Stored before `arrived` resolves, so `release` is the real one by the time the test
            // calls it.
            release = resolve;
            requested();
          }),
      ),
    );
    // Not awaited here: it cannot finish until `release` is called.
    const setting = setReminders(() => now);
    await arrived;
    const navigation = { reset: jest.fn() } as unknown as AppNavigation;
    await setSP(navigation, 'Try Again......');
    expect(titles()).toEqual([]);
    release();
    await setting;
    expect(titles()).toEqual([]);
    await setReminders(() => now);
    expect(titles()).toEqual([]);
  });
});

/**
 * A plain text takes the dashboard's place under the Time Table, so none of the dashboard's own
 * code runs.
 */
const openTimetable = () =>
  renderApp({
    stack: ['DashBoard', 'ScheduleClass'],
    screens: { DashBoard: () => <AppText>Dashboard</AppText> },
  });

const switchState = () => screen.getByLabelText('Reminders').props.accessibilityState;

describe('the reminders switch of the Time Table', () => {
  // The later timetable answer takes the place of the one from `serveSchool`, since the screen's
  // switch goes by the real clock. Only the class is looked for, because whether the coursework of
  // December 2026 is still to come depends on the day of the run.
  it('is off at first, says what it does, and turned on asks the phone before it sets any', async () => {
    serveSchool();
    answerTimetableOfTomorrow('Maths');
    fakeNotifications.answerWith('granted');
    openTimetable();
    const toggle = await screen.findByLabelText('Reminders');
    // The phone's switch is a host of its own, which the role queries do not know.
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    expect(
      screen.getByText(
        'A reminder 5 minutes before each class, and at 6 pm the evening before homework and assignments are due.',
      ),
    ).toBeTruthy();
    expect(fakeNotifications.module.requestPermissionsAsync).not.toHaveBeenCalled();

    fireEvent(toggle, 'valueChange', true);
    await waitFor(() => expect(switchState()).toEqual({ checked: true, disabled: false }));
    expect(fakeNotifications.module.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(fakeNotifications.scheduled.map(({ title }) => title)).toContain('Maths in 5 minutes');
  });

  it('refused by the phone, shows off with the reason and a way to the settings', async () => {
    serveSchool();
    fakeNotifications.answerWith('denied');
    // Replaced so that the press can be counted without leaving for the phone's settings.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    openTimetable();
    fireEvent(await screen.findByLabelText('Reminders'), 'valueChange', true);
    await screen.findByText(
      'Notifications are off for this app, so no reminder can come. Allow them in the phone’s settings.',
    );
    expect(switchState()).toMatchObject({ checked: false });
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // Turned on before the screen opens, so the screen has to find the stored choice and the late
  // delivery by itself.
  it('on while Android sets them late, says so and opens "Alarms & reminders"', async () => {
    serveSchool();
    fakeNotifications.setOnTime(false);
    await turnOn();
    openTimetable();
    await screen.findByText(
      'Reminders may come a few minutes late: Android sets them on time only when “Alarms & reminders” is allowed for this app.',
    );
    expect(switchState()).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('button', { name: 'Allow on-time reminders' }));
    expect(fakeNotifications.exactAlarms.openExactAlarmSettings).toHaveBeenCalledTimes(1);
  });

  it('turned off cancels the reminders', async () => {
    serveSchool();
    await turnOn();
    expect(titles()).toEqual(expected);
    openTimetable();
    const toggle = await screen.findByLabelText('Reminders');
    // The stored choice is read asynchronously, so the switch must first show on before turning it
    // off means anything.
    await waitFor(() => expect(switchState()).toMatchObject({ checked: true }));
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(switchState()).toMatchObject({ checked: false }));
    await waitFor(() => expect(titles()).toEqual([]));
  });
});
