import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { classMeetingOptions } from '../../test/meetingOptions';
import { fakeConference } from '../../test/fakeConference';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection, sentRequests, sentTo } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';
import { globals } from '../base/globals';
import { navigationRef } from '../base/navigation';
import { settings } from '../base/settings';
import { AppText } from '../base/theme';

/** How often a joined class asks whether it still runs: every 300 seconds. */
const classStatusPeriod = 300_000;

let dashboardsMounted = 0;
function StubDashBoard() {
  useEffect(() => {
    dashboardsMounted += 1;
  }, []);
  return <AppText>Dashboard</AppText>;
}

const room = 'xa-physics-0921';
const runningClass = { NCLASS: 'X-A', SUB_NAME: 'Physics', room_name: room, CLASS_TIME: 900 };

function openClass(source?: string) {
  globals.stuCompIDGlobal = '1001';
  globals.stuNameGlobal = 'Asha Rao';
  globals.stuClassGlobal = 'X-A';
  globals.onlineRoomGlobal = room;
  globals.onlineSubjectGlobal = 'Physics';
  globals.onlineClassSource = source;
  renderApp({ stack: ['DashBoard', 'OnlineClass'], screens: { DashBoard: StubDashBoard } });
}

function answerAttendance(records: object[]) {
  answer('attfirstUrlGlobal', { json: { stsattd: records } });
  answer('attsecondUrlGlobal', { status: 200, body: '' });
}

/** Runs pending replies and promise chains without moving the clock past any timer. */
async function settle() {
  for (let i = 0; i < 10; i += 1) await act(() => jest.advanceTimersByTimeAsync(1));
}

async function pressLetsLearn() {
  fireEvent.press(screen.getByText("Let's Learn"));
  await settle();
}

async function joinOrdinaryClass(source?: string) {
  answerAttendance([{ COMP_ID: '1001' }]);
  openClass(source);
  await pressLetsLearn();
  expect(fakeConference.joins).toHaveLength(1);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date(2026, 11, 21, 9, 30));
  dashboardsMounted = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the online-class screen', () => {
  it('shows the banner, the eight rules and the button', async () => {
    openClass();
    await settle();
    expect(screen.getByText('Kindly Follow while Online')).toBeTruthy();
    expect(screen.getByText('3. Don’t abuse the chat box')).toBeTruthy();
    expect(
      screen.getByText(
        '7. Think before you type, Don’t post or share (even privately) inappropriate material.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        '8. Strict action will be taken against those who are found to be disturbing the class or peers.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: "Let's Learn" })).toBeTruthy();
  });
});

describe('attendance and join', () => {
  it.each([
    ['no attendance yet: the insert is sent', [], 1],
    ['attendance already recorded: no insert', [{ COMP_ID: '1001', ADATE: '12.21.2026' }], 0],
  ])('%s, and the meeting is joined once', async (_case, records, inserts) => {
    answerAttendance(records);
    openClass();
    await pressLetsLearn();
    expect(sentTo('attfirstUrlGlobal').map((request) => request.form)).toEqual([
      [
        ['COMP_ID', '1001'],
        ['ADATE', '12.21.2026'],
      ],
    ]);
    expect(sentTo('attsecondUrlGlobal').map((request) => request.form)).toEqual(
      Array(inserts).fill([
        ['COMP_ID', '1001'],
        ['ADATE', '12.21.2026'],
      ]),
    );
    expect(fakeConference.joins).toHaveLength(1);
  });

  it('hands the join the meeting address, the display name and the class features', async () => {
    await joinOrdinaryClass();
    const { options } = fakeConference.joins[0]!;
    expect(options).toEqual(
      classMeetingOptions({ room: `${settings.jitsiBase}${room}`, serverURL: undefined }),
    );
  });

  it('joins nothing and shows nothing when the check answers 500 with a JSON body', async () => {
    answer('attfirstUrlGlobal', { status: 500, json: { message: 'database is down' } });
    openClass();
    await pressLetsLearn();
    expect(sentTo('attfirstUrlGlobal')).toHaveLength(1);
    expect(sentTo('attsecondUrlGlobal')).toHaveLength(0);
    expect(fakeConference.joins).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'a body that is not JSON',
      () => answer('attfirstUrlGlobal', { status: 500, body: '<html>', contentType: 'text/html' }),
    ],
    ['no connection', () => failConnection('attfirstUrlGlobal')],
    ['status 200 without the list', () => answer('attfirstUrlGlobal', { json: {} })],
  ])('shows "Try Again..." and joins nothing on %s', async (_case, arrange) => {
    arrange();
    openClass();
    await pressLetsLearn();
    expect(screen.getByText('Try Again...')).toBeTruthy();
    expect(fakeConference.joins).toHaveLength(0);
  });

  it('shows "Try Again.." when the insert fails, and joins all the same', async () => {
    answer('attfirstUrlGlobal', { json: { stsattd: [] } });
    failConnection('attsecondUrlGlobal');
    openClass();
    await pressLetsLearn();
    expect(screen.getByText('Try Again..')).toBeTruthy();
    expect(fakeConference.joins).toHaveLength(1);
  });

  it('joins once when the button is tapped twice while attendance is under way', async () => {
    answerAttendance([]);
    openClass();
    fireEvent.press(screen.getByText("Let's Learn"));
    fireEvent.press(screen.getByText("Let's Learn"));
    await settle();
    expect(sentTo('attfirstUrlGlobal')).toHaveLength(1);
    expect(fakeConference.joins).toHaveLength(1);
  });

  it('returns to a fresh dashboard on "Let\'s Learn" once a join has been handed over', async () => {
    await joinOrdinaryClass();
    await pressLetsLearn();
    expect(stackNames()).toEqual(['DashBoard']);
    expect(dashboardsMounted).toBe(2);
    expect(sentTo('attfirstUrlGlobal')).toHaveLength(1);
    expect(fakeConference.joins).toHaveLength(1);
  });

  it('says so when the join fails, checks on no class, and tries again on the next tap', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    answerAttendance([]);
    answer('urlDashBoardOnlineClass', { json: { stclass: [runningClass] } });
    openClass();
    fakeConference.failNextJoin(new Error('external_api.js could not be loaded'));
    await pressLetsLearn();
    expect(log).toHaveBeenCalledWith('error: Error: external_api.js could not be loaded');
    expect(
      screen.getByText("The class could not be opened. Tap Let's Learn to try again."),
    ).toBeTruthy();
    expect(toastColor("The class could not be opened. Tap Let's Learn to try again.")).toBe(
      toastColours.red,
    );
    expect(fakeConference.joins).toHaveLength(0);
    // Nothing more is asked until the student taps again: no status check of a class not joined.
    await act(() => jest.advanceTimersByTimeAsync(classStatusPeriod * 2));
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(0);
    expect(sentTo('attfirstUrlGlobal')).toHaveLength(1);
    expect(sentTo('attsecondUrlGlobal')).toHaveLength(1);

    await pressLetsLearn();
    expect(fakeConference.joins).toHaveLength(1);
    expect(sentTo('attfirstUrlGlobal')).toHaveLength(2);
    expect(stackNames()).toEqual(['DashBoard', 'OnlineClass']);
  });
});

describe('the meeting token', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJyb29tIjoieGEtcGh5c2ljcy0wOTIxIn0.c2lnbmF0dXJl';

  it('is asked for the room after attendance and handed to the join', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    answer('urlMeetToken', { json: { meettoken: [{ jwt }] } });
    await joinOrdinaryClass();
    expect(sentTo('urlMeetToken').map((request) => request.form)).toEqual([[['room_name', room]]]);
    expect(sentRequests.map((request) => request.endpoint)).toEqual([
      'attfirstUrlGlobal',
      'urlMeetToken',
    ]);
    expect(fakeConference.joins[0]?.options).toMatchObject({
      room: `${settings.jitsiBase}${room}`,
      jwt,
    });
    fakeConference.emit('conferenceJoined');
    expect(log.mock.calls.flat().join('\n')).not.toContain(jwt);
  });

  it('is left out when the school needs none (404): the join is as before', async () => {
    await joinOrdinaryClass();
    expect(sentTo('urlMeetToken')).toHaveLength(1);
    expect(fakeConference.joins[0]?.options).not.toHaveProperty('jwt');
  });

  it.each([
    ['a refusal (403)', () => answer('urlMeetToken', { status: 403, json: { error: 'no' } })],
    [
      'a 502 page that is not JSON',
      () => answer('urlMeetToken', { status: 502, body: '<html>', contentType: 'text/html' }),
    ],
    ['no connection', () => failConnection('urlMeetToken')],
    ['status 200 without the list', () => answer('urlMeetToken', { json: {} })],
    ['an empty list', () => answer('urlMeetToken', { json: { meettoken: [] } })],
    [
      'a token that is not text',
      () => answer('urlMeetToken', { json: { meettoken: [{ jwt: 7 }] } }),
    ],
  ])('%s fails the join: nothing is joined, the next tap tries again', async (_case, arrange) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    answerAttendance([{ COMP_ID: '1001' }]);
    arrange();
    openClass();
    await pressLetsLearn();
    expect(fakeConference.joins).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error: ReplyError: /));
    expect(
      screen.getByText("The class could not be opened. Tap Let's Learn to try again."),
    ).toBeTruthy();

    answer('urlMeetToken', { json: { meettoken: [{ jwt }] } });
    await pressLetsLearn();
    expect(fakeConference.joins).toHaveLength(1);
    expect(fakeConference.joins[0]?.options.jwt).toBe(jwt);
    expect(stackNames()).toEqual(['DashBoard', 'OnlineClass']);
  });

  it('joins nothing when the screen is left while the token is asked for', async () => {
    let release: () => void = () => {};
    answerAttendance([{ COMP_ID: '1001' }]);
    answer(
      'urlMeetToken',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ json: { meettoken: [{ jwt }] } });
        }),
    );
    openClass();
    await pressLetsLearn();
    act(() => navigationRef.goBack());
    release();
    await settle();
    expect(fakeConference.joins).toHaveLength(0);
  });
});

describe('conference events', () => {
  it('write only the diagnostic lines, with the meeting address and no student data', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await joinOrdinaryClass();
    log.mockClear();
    fakeConference.emit('conferenceWillJoin');
    fakeConference.emit('conferenceJoined');
    fakeConference.emit('conferenceTerminated');
    fakeConference.emitError('connection.droppedError');
    const address = `${settings.jitsiBase}${room}`;
    const data = JSON.stringify({ url: address });
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      `_onConferenceWillJoin broadcasted with message: ${data}`,
      `${address} will join with message: ${data}`,
      `_onConferenceJoined broadcasted with message: ${data}`,
      `${address} joined with message: ${data}`,
      `_onConferenceTerminated broadcasted with message: ${data}`,
      `${address} terminated with message: ${data}`,
      '_onError broadcasted: connection.droppedError',
    ]);
    expect(stackNames()).toEqual(['DashBoard', 'OnlineClass']);
  });
});

describe('class-status timer', () => {
  it('asks the server first five minutes after the join, then every five minutes', async () => {
    answer('urlDashBoardOnlineClass', { json: { stclass: [runningClass] } });
    await joinOrdinaryClass();
    await act(() => jest.advanceTimersByTimeAsync(classStatusPeriod - 1000));
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(1);
    expect(sentTo('urlDashBoardOnlineClass')[0]?.form).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(classStatusPeriod));
    await settle();
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(2);
    expect(fakeConference.running).toBe(true);
    expect(stackNames()).toEqual(['DashBoard', 'OnlineClass']);
  });

  it('does not run for a combined class', async () => {
    await joinOrdinaryClass('Combined');
    await act(() => jest.advanceTimersByTimeAsync(3 * classStatusPeriod));
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(0);
  });

  const otherClass = { ...runningClass, NCLASS: 'IX-B', room_name: 'ix-b-maths' };
  it.each([
    ['another room for the class', [otherClass, { ...runningClass, room_name: 'xa-chemistry' }]],
    ['no class for the class', [otherClass]],
    ['two classes for the class', [runningClass, { ...runningClass, room_name: 'xa-biology' }]],
  ])('closes the meeting and opens a fresh dashboard on %s', async (_case, stclass) => {
    answer('urlDashBoardOnlineClass', { json: { stclass } });
    await joinOrdinaryClass();
    await act(() => jest.advanceTimersByTimeAsync(classStatusPeriod));
    await settle();
    expect(fakeConference.running).toBe(false);
    expect(stackNames()).toEqual(['DashBoard']);
    expect(dashboardsMounted).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(2 * classStatusPeriod));
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(1);
  });

  it('keeps the meeting with "Try Again." when the check fails, and checks again', async () => {
    answer('urlDashBoardOnlineClass', {
      status: 502,
      body: 'Bad Gateway',
      contentType: 'text/plain',
    });
    await joinOrdinaryClass();
    await act(() => jest.advanceTimersByTimeAsync(classStatusPeriod));
    await settle();
    expect(screen.getByText('Try Again.')).toBeTruthy();
    expect(fakeConference.running).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(classStatusPeriod));
    await settle();
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(2);
  });
});

describe('closing the screen', () => {
  it('ends the meeting, removes the listeners, stops the timer and clears the source', async () => {
    answer('urlDashBoardOnlineClass', { json: { stclass: [runningClass] } });
    await joinOrdinaryClass();
    expect(fakeConference.listenerCount).toBe(1);
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['DashBoard']);
    expect(fakeConference.running).toBe(false);
    expect(fakeConference.listenerCount).toBe(0);
    expect(globals.onlineClassSource).toBe('');
    await act(() => jest.advanceTimersByTimeAsync(2 * classStatusPeriod));
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(0);
  });

  it('clears the combined source when left before any join', async () => {
    openClass('Combined');
    await settle();
    act(() => navigationRef.goBack());
    expect(globals.onlineClassSource).toBe('');
    expect(fakeConference.joins).toHaveLength(0);
  });

  it('joins nothing when the screen is left while the attendance check is under way', async () => {
    let release: () => void = () => {};
    answer(
      'attfirstUrlGlobal',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ json: { stsattd: [{ COMP_ID: '1001' }] } });
        }),
    );
    openClass();
    fireEvent.press(screen.getByText("Let's Learn"));
    await settle();
    act(() => navigationRef.goBack());
    release();
    await settle();
    expect(fakeConference.joins).toHaveLength(0);
  });
});
