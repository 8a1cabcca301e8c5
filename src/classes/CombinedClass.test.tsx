/*
 * Runs the combined-class screen against a fake school server, from the list of joint classes to
 * the meeting that a card opens. The list takes two requests: the student's detail gives a
 * joint-class code, and that code is sent to fetch the classes. The tests check both forms, the
 * notice for each way a step can fail, and what the chosen card leaves in globals for the meeting
 * screen. The last test joins the meeting and moves a fake clock forward.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeConference } from '../../test/fakeConference';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection, sentTo, type FakeReply } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';
import { globals } from '../base/globals';
import { AppText } from '../base/theme';

/** How often a joined class asks whether it still runs: every 300 seconds. */
const classStatusPeriod = 300_000;

configure({ asyncUtilTimeout: 5000 });

const StubDashBoard = () => <AppText>Dashboard</AppText>;

const jointClasses = [
  { SUB_NAME: 'Science Olympiad (Classes IX and X)', room_name: 'olympiad-science' },
  { SUB_NAME: 'Robotics Club', room_name: 'robotics-club-7' },
];

/**
 * Replies must be set before this call, because the screen starts asking when it is drawn. The id
 * given here is the comp_id expected in the first request.
 */
function openCombinedClasses() {
  globals.stuCompIDGlobal = '1001';
  globals.stuNameGlobal = 'Asha Rao';
  globals.stuClassGlobal = 'X-A';
  renderApp({ stack: ['DashBoard', 'CombinedClass'], screens: { DashBoard: StubDashBoard } });
}

describe('the combined-class screen', () => {
  it('asks for the joint-class code, then lists the joint classes of that code', async () => {
    answer('urlMainPageStudentDetail', { json: { stuall: [{ CNCLASS: 'JC-9-10' }] } });
    answer('urlJointClass', { json: { combinedclass: jointClasses } });
    openCombinedClasses();
    expect(await screen.findByText('Robotics Club')).toBeTruthy();
    expect(screen.getByText('Science Olympiad (Classes IX and X)')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Go to Class' })).toHaveLength(2);
    expect(sentTo('urlMainPageStudentDetail')[0]?.form).toEqual([['comp_id', '1001']]);
    // The code sent is the CNCLASS of the first reply, not the student's own class "X-A" from
    // globals.
    expect(sentTo('urlJointClass')[0]?.form).toEqual([['NCLASS', 'JC-9-10']]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Returns a function instead of setting the reply at once: the table below is built while the
  // tests are being collected, and each reply must be set inside its own test.
  const detail = (reply: FakeReply) => () => answer('urlMainPageStudentDetail', reply);
  const oneDetail = detail({ json: { stuall: [{ CNCLASS: 'JC-9-10' }] } });
  // Lets the first request succeed, so that the failure under test happens at the second one.
  const joint = (reply: FakeReply) => () => {
    oneDetail();
    answer('urlJointClass', reply);
  };
  // The number of dots tells which step failed: one or two for the student's detail, three or four
  // for the joint classes. Within each step, the larger number covers a lost connection or a reply
  // that cannot be read as expected.
  it.each([
    [
      '.',
      'two student records',
      detail({ json: { stuall: [{ CNCLASS: 'A' }, { CNCLASS: 'B' }] } }),
    ],
    ['.', 'a student detail with status 500', detail({ status: 500, json: { error: 'x' } })],
    [
      '..',
      'no connection for the student detail',
      () => failConnection('urlMainPageStudentDetail'),
    ],
    ['..', 'a student detail of status 200 without the list', detail({ json: {} })],
    ['..', 'a joint-class code that is not text', detail({ json: { stuall: [{ CNCLASS: 12 }] } })],
    ['...', 'no joint classes', joint({ json: { combinedclass: [] } })],
    ['...', 'joint classes answered with status 404', joint({ status: 404, json: {} })],
    [
      '....',
      'joint classes in a body that is not JSON',
      joint({ status: 500, body: '<html>', contentType: 'text/html' }),
    ],
    ['....', 'joint classes of status 200 without the list', joint({ json: {} })],
  ])(
    'shows the green "No Online Class Found%s" on %s and keeps loading',
    async (dots, _case, arrange) => {
      arrange();
      openCombinedClasses();
      const notice = `No Online Class Found${dots}`;
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(toastColor(notice)).toBe(toastColours.green);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      // With one or two dots there is no usable code, so the second request must not have been
      // sent at all.
      if (dots.length <= 2) expect(sentTo('urlJointClass')).toHaveLength(0);
    },
  );
});

describe('"Go to Class"', () => {
  beforeEach(() => {
    answer('urlMainPageStudentDetail', { json: { stuall: [{ CNCLASS: 'JC-9-10' }] } });
    answer('urlJointClass', { json: { combinedclass: jointClasses } });
  });

  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('opens the class meeting of its card, marked as combined', async () => {
    openCombinedClasses();
    await screen.findByText('Robotics Club');
    // Index 1 is the second card, the Robotics Club, so a screen that took the first class
    // whatever was pressed would fail here.
    fireEvent.press(screen.getAllByRole('button', { name: 'Go to Class' })[1]!);
    expect(stackNames()).toEqual(['DashBoard', 'CombinedClass', 'OnlineClass']);
    expect(globals.onlineClassSource).toBe('Combined');
    expect(globals.onlineRoomGlobal).toBe('robotics-club-7');
    expect(globals.onlineSubjectGlobal).toBe('Robotics Club');
  });

  it('starts no class-status timer for the meeting it opens', async () => {
    answer('attfirstUrlGlobal', { json: { stsattd: [{ COMP_ID: '1001' }] } });
    openCombinedClasses();
    await screen.findByText('Robotics Club');
    // The clock is faked only after the list has loaded with real timers. The callbacks named here
    // stay real, so promises and replies can still complete while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(screen.getAllByRole('button', { name: 'Go to Class' })[1]!);
    fireEvent.press(screen.getByText("Let's Learn"));
    await waitFor(() => expect(fakeConference.joins).toHaveLength(1));
    expect(fakeConference.joins[0]?.options.room).toMatch(/\/robotics-club-7$/);
    // Three periods are 900,000 ms, so a status timer started with the meeting would have asked
    // the server by now. The meeting must also still be running afterwards.
    await act(() => jest.advanceTimersByTimeAsync(3 * classStatusPeriod));
    expect(sentTo('urlDashBoardOnlineClass')).toHaveLength(0);
    expect(fakeConference.running).toBe(true);
  });
});
