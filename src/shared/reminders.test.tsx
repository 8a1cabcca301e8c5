import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { globals } from '../base/globals';
import { AppText } from '../base/theme';
import { renderApp } from '../../test/renderApp';
import { setSP } from './signOut';
import type { AppNavigation } from '../base/navigation';
import { fakeNotifications } from '../../test/fakeNotifications';
import { answer, failConnection, sentRequests } from '../../test/schoolServer';
import { reminderSchedule, timeOfDay } from './reminderSchedule';
import { setReminders, switchReminders } from './reminders';

// Monday 21 December 2026, 08:00 on the phone's clock.
const now = new Date(2026, 11, 21, 8, 0);
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 11, day, hours, minutes);
const cdate = (day: number) => `2026-12-${day}T00:00:00`;

describe('the reminder schedule', () => {
  it('reminds five minutes before each class still to come today and tomorrow', () => {
    const classes = [
      { cdate: cdate(21), subject: 'Maths', timeFrom: '09:00 AM' },
      { cdate: cdate(21), subject: 'Art', timeFrom: '07:30 AM' },
      { cdate: cdate(21), subject: 'Music', timeFrom: '08:04 AM' },
      { cdate: cdate(22), subject: 'Physics', timeFrom: '02:30 PM' },
      { cdate: cdate(22), subject: 'Hindi', timeFrom: '12:00 AM' },
      { cdate: cdate(23), subject: 'Chemistry', timeFrom: '09:00 AM' },
      { cdate: cdate(20), subject: 'History', timeFrom: '09:00 AM' },
      { cdate: '2026-12-21T00:00:00Z', subject: 'Zoned', timeFrom: '09:00 AM' },
      { cdate: cdate(21), subject: 'Unreadable', timeFrom: 'soon' },
    ];
    expect(reminderSchedule(classes, [], now)).toEqual([
      { title: 'Maths in 5 minutes', body: 'Class at 09:00 AM', at: at(21, 8, 55) },
      { title: 'Hindi in 5 minutes', body: 'Class at 12:00 AM', at: at(21, 23, 55) },
      { title: 'Physics in 5 minutes', body: 'Class at 02:30 PM', at: at(22, 14, 25) },
    ]);
  });

  it('reminds at six in the evening before each submission date still to come', () => {
    const submissions = [
      { subject: 'Maths', title: 'Worksheet 3', submitBy: '2026-12-23T00:00:00' },
      { subject: 'Science', title: 'Due today', submitBy: '2026-12-21' },
      { subject: 'English', title: 'Due tomorrow', submitBy: '2026-12-22' },
      { subject: 'Art', title: 'No date', submitBy: 'next week' },
    ];
    expect(reminderSchedule([], submissions, now)).toEqual([
      { title: 'English assignment due tomorrow', body: 'Due tomorrow', at: at(21, 18) },
      { title: 'Maths assignment due tomorrow', body: 'Worksheet 3', at: at(22, 18) },
    ]);
  });

  it.each([
    ['09:00 AM', { hours: 9, minutes: 0 }],
    ['9:05 pm', { hours: 21, minutes: 5 }],
    ['12:10 PM', { hours: 12, minutes: 10 }],
    ['12:10 AM', { hours: 0, minutes: 10 }],
    ['14:30', { hours: 14, minutes: 30 }],
    ['14:30:00', { hours: 14, minutes: 30 }],
    ['13:00 PM', null],
    ['24:00', null],
    ['09:60', null],
    ['nine', null],
  ])('reads the class time %s', (text, expected) => {
    expect(timeOfDay(text)).toEqual(expected);
  });
});

/** The timetable and assignments of class 10A; the timetable reply can be held back. */
function serveSchool(timetableReply: () => Promise<void> = async () => {}) {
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

const titles = () => fakeNotifications.scheduled.map(({ title, date }) => [title, date]);
const expected = [
  ['Maths in 5 minutes', at(21, 8, 55)],
  ['Maths assignment due tomorrow', at(22, 18)],
];

beforeEach(() => {
  globals.stuCompIDGlobal = '1001';
  globals.stuClassGlobal = '10A';
  fakeNotifications.allow(true);
});

describe('the reminders on the phone', () => {
  it("sets the class's reminders from its timetable and assignments", async () => {
    serveSchool();
    await setReminders(() => now);
    expect(titles()).toEqual(expected);
  });

  it('asks nothing of the school and sets nothing when the student does not allow notifications', async () => {
    fakeNotifications.allow(false);
    serveSchool();
    await setReminders(() => now);
    expect(sentRequests).toEqual([]);
    expect(titles()).toEqual([]);
  });

  it('keeps the reminders set before when the timetable cannot be read', async () => {
    serveSchool();
    await setReminders(() => now);
    failConnection('urlSchedule');
    await setReminders(() => now);
    expect(titles()).toEqual(expected);
  });

  it('sets none after the switch is turned off, and sets them again when it is turned on', async () => {
    serveSchool();
    await setReminders(() => now);
    await switchReminders(false, () => now);
    expect(titles()).toEqual([]);
    await setReminders(() => now);
    expect(titles()).toEqual([]);
    await switchReminders(true, () => now);
    expect(titles()).toEqual(expected);
  });

  it('cancels every reminder at sign-out, and one being set then is never set', async () => {
    answer('urlDeleteAttendance', { status: 200, body: '' });
    serveSchool();
    await setReminders(() => now);
    expect(titles()).toEqual(expected);
    let release = () => {};
    const arrived = new Promise<void>((requested) =>
      serveSchool(
        () =>
          new Promise((resolve) => {
            release = resolve;
            requested();
          }),
      ),
    );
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

describe('the reminders switch of the Time Table', () => {
  it('is on at first, and turned off it cancels the reminders', async () => {
    serveSchool();
    await setReminders(() => now);
    expect(titles()).toEqual(expected);
    renderApp({
      stack: ['DashBoard', 'ScheduleClass'],
      screens: { DashBoard: () => <AppText>Dashboard</AppText> },
    });
    const toggle = await screen.findByLabelText('Reminders');
    // The phone's switch is a host of its own, which the role queries do not know.
    expect(toggle.props.accessibilityState).toEqual({ checked: true });
    fireEvent(toggle, 'valueChange', false);
    await waitFor(() =>
      expect(screen.getByLabelText('Reminders').props.accessibilityState).toEqual({
        checked: false,
      }),
    );
    await waitFor(() => expect(titles()).toEqual([]));
  });
});
