import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp } from '../../test/renderApp';
import {
  answer,
  failConnection,
  formSentTo,
  sentTo,
  type FakeReply,
} from '../../test/schoolServer';
import { globals } from '../base/globals';
import { AppText } from '../base/theme';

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
}

function listedSubjects(): string[] {
  return screen.queryAllByText(/^Subject : /).map((node) => [node.props.children].flat().join(''));
}

const dayCell = (name: string) => screen.getByRole('button', { name });

function pickDay(name: string) {
  fireEvent.press(dayCell(name));
}

/** The names of the days the strip shows, Sunday first. */
function shownDays(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((name) => /^\w+day \d+ \w+ \d{4}$/.test(name));
}

const selectedDays = () =>
  shownDays().filter((name) => dayCell(name).props.accessibilityState?.selected);

const fillOf = (name: string) => StyleSheet.flatten(dayCell(name).props.style).backgroundColor;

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
    pickDay('Wednesday 23 December 2026');
    expect(screen.getByText('Class Schedule for :  23-Dec-2026')).toBeTruthy();
    expect(listedSubjects()).toEqual(['Subject : Biology']);
    pickDay('Friday 25 December 2026');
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
    pickDay('Tuesday 22 December 2026');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Class Schedule for :  21-Dec-2026')).toBeTruthy();
    expect(listedSubjects()).toEqual(['Subject : Physics', 'Subject : Mathematics']);
    expect(selectedDays()).toEqual(['Tuesday 22 December 2026']);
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

describe('the week calendar', () => {
  const week = (sunday: number, month = 'December') =>
    ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map(
      (weekday, index) => `${weekday} ${sunday + index} ${month} 2026`,
    );

  it('opens on the current week from Sunday, today picked and filled green', async () => {
    openSchedule();
    await screen.findByText('Class Schedule for :  21-Dec-2026');
    expect(shownDays()).toEqual(week(20));
    expect(screen.getByRole('header', { name: 'Dec 2026' })).toBeTruthy();
    expect(selectedDays()).toEqual(['Monday 21 December 2026']);
    expect(fillOf('Monday 21 December 2026')).toBe('#4CAF50');
  });

  it('fills today orange and the picked day green, and tells a screen reader which is picked', async () => {
    openSchedule();
    await screen.findByText('Class Schedule for :  21-Dec-2026');
    pickDay('Thursday 24 December 2026');
    expect(fillOf('Monday 21 December 2026')).toBe('#FF9800');
    expect(fillOf('Thursday 24 December 2026')).toBe('#4CAF50');
    expect(fillOf('Tuesday 22 December 2026')).toBeUndefined();
    expect(selectedDays()).toEqual(['Thursday 24 December 2026']);
    expect(within(dayCell('Thursday 24 December 2026')).getByText('24')).toBeTruthy();
  });

  it('moves a week with the chevrons without changing the picked day or the list', async () => {
    openSchedule();
    await screen.findByText('Class Schedule for :  21-Dec-2026');
    fireEvent.press(screen.getByRole('button', { name: 'Next week' }));
    expect(shownDays()).toEqual([
      ...week(27).slice(0, 5),
      'Friday 1 January 2027',
      'Saturday 2 January 2027',
    ]);
    expect(selectedDays()).toEqual([]);
    expect(listedSubjects()).toEqual(['Subject : Physics', 'Subject : Mathematics']);
    pickDay('Friday 1 January 2027');
    expect(screen.getByRole('header', { name: 'Jan 2027' })).toBeTruthy();
    expect(listedSubjects()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Previous week' }));
    expect(shownDays()).toEqual(week(20));
    expect(selectedDays()).toEqual([]);
    pickDay('Wednesday 23 December 2026');
    expect(listedSubjects()).toEqual(['Subject : Biology']);
  });
});
