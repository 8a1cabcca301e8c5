import { act, configure, screen, waitFor } from '@testing-library/react-native';
import { WeekCalendar, type DateData } from 'react-native-calendars';

import { renderApp } from '../../test/renderApp';
import {
  answer,
  failConnection,
  formSentTo,
  sentTo,
  type FakeReply,
} from '../../test/schoolServer';
import { globals } from '../shell/globals';
import { AppText } from '../shell/theme';

configure({ asyncUtilTimeout: 5000 });

const StubDashBoard = () => <AppText>Dashboard</AppText>;

const entry = (cdate: string, subject: string, topic?: string | null) => ({
  CDATE: cdate,
  SUB_NAME: subject,
  ...(topic === undefined ? {} : { TOPIC: topic }),
  TIME_F: '09:00 AM',
  TIME_T: '09:40 AM',
  staff_name: 'Mrs. Iyer',
});

// Monday 21 December 2026 is today; its week runs from Sunday the 20th to Saturday the 26th.
const schedule = [
  entry('2026-12-21T00:00:00', 'Physics', 'Refraction'),
  entry('2026-12-22', 'Chemistry', 'Acids'),
  entry('2026-12-21T10:00:00', 'History', 'never listed: it has a time of day'),
  entry('2026-12-21', 'Mathematics', null),
  entry('2026-12-23', 'Biology'),
];

function openSchedule(
  reply: FakeReply | (() => Promise<FakeReply>) = { json: { classschedulewd: schedule } },
) {
  globals.stuClassGlobal = 'X-A';
  answer('urlSchedule', reply);
  renderApp({ stack: ['DashBoard', 'ScheduleClass'], screens: { DashBoard: StubDashBoard } });
  pressDay = screen.UNSAFE_getByType(WeekCalendar).props.onDayPress;
}

function listedSubjects(): string[] {
  return screen.queryAllByText(/^Subject : /).map((node) => [node.props.children].flat().join(''));
}

/**
 * Picks a day as the week strip reports a tap: with the handler it was first drawn with, which
 * it keeps. (The strip draws its days only once the platform has measured it, which a test
 * renderer never does; the browser tests tap real days.)
 */
let pressDay: (day: DateData) => void = () => {};
function pickDay(year: number, month: number, day: number) {
  const dateString = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  act(() => pressDay({ year, month, day, dateString, timestamp: Date.UTC(year, month - 1, day) }));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date(2026, 11, 21, 8, 15));
});

afterEach(() => jest.useRealTimers());

describe('the timetable', () => {
  it("lists today's classes in the reply's order under today's date", async () => {
    openSchedule();
    expect(await screen.findByText('Class Schedule for :  21-Dec-2026')).toBeTruthy();
    expect(formSentTo('urlSchedule')).toEqual({ NCLASS: 'X-A' });
    expect(listedSubjects()).toEqual(['Subject : Physics', 'Subject : Mathematics']);
    expect(screen.getAllByText('Class Schedule for :  21-Dec-2026')).toHaveLength(1);
    expect(screen.getByText('Topic : Refraction')).toBeTruthy();
    expect(screen.getAllByText('Time : 09:00 AM - 09:40 AM')).toHaveLength(2);
    expect(screen.getAllByText('Teacher : Mrs. Iyer')).toHaveLength(2);
  });

  it('shows "Topic : " and nothing after it for a class without a topic', async () => {
    openSchedule({ json: { classschedulewd: [entry('2026-12-21', 'Mathematics')] } });
    expect(await screen.findByText('Subject : Mathematics')).toBeTruthy();
    expect(screen.getByText('Topic : ')).toBeTruthy();
  });

  it('lists the classes of a picked day under its date, and nothing for a day without classes', async () => {
    openSchedule();
    await screen.findByText('Class Schedule for :  21-Dec-2026');
    pickDay(2026, 12, 23);
    expect(screen.getByText('Class Schedule for :  23-Dec-2026')).toBeTruthy();
    expect(listedSubjects()).toEqual(['Subject : Biology']);
    pickDay(2026, 12, 25);
    expect(screen.queryByText(/^Class Schedule for/)).toBeNull();
    expect(listedSubjects()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it("shows today's classes when the reply comes after a day was picked", async () => {
    let release: () => void = () => {};
    openSchedule(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ json: { classschedulewd: schedule } });
        }),
    );
    await waitFor(() => expect(sentTo('urlSchedule')).toHaveLength(1));
    pickDay(2026, 12, 22);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Class Schedule for :  21-Dec-2026')).toBeTruthy();
    expect(listedSubjects()).toEqual(['Subject : Physics', 'Subject : Mathematics']);
  });

  it('accepts a reply of another status that holds the list', async () => {
    openSchedule({ status: 500, json: { classschedulewd: schedule } });
    expect(await screen.findByText('Class Schedule for :  21-Dec-2026')).toBeTruthy();
  });

  it('shows an empty area, with no toast, for an empty schedule', async () => {
    openSchedule({ json: { classschedulewd: [] } });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(/^Class Schedule for/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a body that is not JSON', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['a reply without the list', { json: {} }],
    ['a list that is not a list', { json: { classschedulewd: 'none' } }],
  ])('shows "Try Again.." and keeps the indicator on %s', async (_case, reply) => {
    openSchedule(reply);
    expect(await screen.findByText('Try Again..')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('shows "Try Again.." when the server cannot be reached', async () => {
    globals.stuClassGlobal = 'X-A';
    failConnection('urlSchedule');
    renderApp({ stack: ['DashBoard', 'ScheduleClass'], screens: { DashBoard: StubDashBoard } });
    expect(await screen.findByText('Try Again..')).toBeTruthy();
  });
});
