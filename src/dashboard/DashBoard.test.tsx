import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import type { ComponentType } from 'react';
import { Dimensions, DeviceEventEmitter, BackHandler, Linking, StyleSheet } from 'react-native';

import { globals } from '../base/globals';
import * as log from '../base/log';
import { navigationRef, replaceAll, type ScreenName } from '../base/navigation';
import { settings } from '../base/settings';
import { AppText } from '../base/theme';
import { GradientAppBar } from '../ui/GradientAppBar';
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection, formSentTo, sentRequests, sentTo } from '../../test/schoolServer';
import { toastColor, toastColours } from '../../test/toast';
import { cards, cardTitles, getCardByTitle } from './cards';

/** The eighteen cards in grid order, written out here rather than taken from the screen. */
const dashboardTitles = [
  'Online Class',
  'Online Class Channel II',
  'Online Class Combined',
  'Feedback MCQ',
  'Results',
  'Answer Key',
  'Home Work',
  'Assignment',
  'Downloads',
  'Time Table',
  'Notice Board',
  'Website',
  'CBSE',
  'NCERT',
  'Youtube',
  'Change Password',
  'Log Out',
  'Service Provider',
];

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

const settingsRecord = {
  SWEB: 'https://www.tamsel.example/',
  SYOUTUBE: 'https://youtu.be/dQw4w9WgXcQ',
  MDUES: 'Kindly clear the dues by the 10th.',
  MTYPE: 'A',
  POP_AMT: 1000,
  CLO_AMT: 0,
};

/** A signed-in student of class "10A" who owes less than the pop-up threshold. */
function signIn(record: Record<string, unknown> | null = settingsRecord) {
  globals.stuNameGlobal = 'Asha Verma';
  globals.stuClassGlobal = '10A';
  globals.stuContactGlobal = '98765 43210';
  globals.stuCompIDGlobal = '1001';
  globals.duesAmountGlobal = 0;
  globals.duesMonthGlobal = '';
  globals.popupDateGlobal = '20.12.2026';
  globals.schUrlDataGlobal = record === null ? undefined : [record];
}

function stub(name: string): ComponentType {
  return function Stub() {
    return <AppText>{`${name} screen`}</AppText>;
  };
}

const pushedScreens: ScreenName[] = [
  'HomeWork',
  'NoticeBoard',
  'Download',
  'CombinedClass',
  'Result',
  'ScheduleClass',
  'OnlineExam',
  'Assignments',
  'AnswerKey',
  'LiveVideo',
  'OnlineClass',
  'LoginPage',
];

/** A feature screen with the real title bar, so its back arrow can be pressed. */
function ChangePasswordStub() {
  return <GradientAppBar title="Change Password" />;
}

function renderDashboard(stack: ScreenName[] = ['DashBoard']) {
  return renderApp({
    stack,
    screens: {
      ...Object.fromEntries(pushedScreens.map((name) => [name, stub(name)])),
      ChangePassword: ChangePasswordStub,
    },
  });
}

/** Taps a card and waits for its internet check and action to run. */
async function tapCard(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** Lets the zero-delay timers of the dashboard run. */
function settle() {
  return act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

const popupButton = 'OK Got It !!!';

type Element = ReturnType<typeof screen.getByText>;

function iconOf(element: Element): string {
  const images = element.findAll(
    (node: Element) => typeof node.type === 'string' && node.type.includes('ExpoImage'),
  );
  const source = images[0]?.props.source as { testUri: string }[] | undefined;
  return source?.[0]?.testUri.split('/').pop() ?? '';
}

beforeEach(() => {
  signIn();
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
  jest
    .mocked(WebBrowser.openBrowserAsync)
    .mockReset()
    .mockResolvedValue({ type: 'opened' } as never);
});

afterEach(() => jest.restoreAllMocks());

describe('the dashboard screen', () => {
  it('shows the student in the header and the eighteen cards in order, each with its icon', async () => {
    renderDashboard();
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(screen.getByText('10A')).toBeTruthy();
    expect(screen.getByText('98765 43210')).toBeTruthy();
    expect(screen.getByLabelText('School banner')).toBeTruthy();

    const buttons = screen.getAllByRole('button');
    const labels = buttons.map((button) => button.props.accessibilityLabel as string);
    expect(labels).toEqual(dashboardTitles);
    expect(buttons.map((card) => iconOf(card))).toEqual([
      'classwork.png',
      'channel2.png',
      'combined.png',
      'onlineexam.png',
      'results.png',
      'answerkey.png',
      'homework.png',
      'assignments.png',
      'video.png',
      'timetable.png',
      'schoolnotice.png',
      'website.png',
      'cbse.png',
      'ncert.png',
      'youtube.png',
      'password.png',
      'logout.png',
      'corvath.png',
    ]);
    expect(screen.queryByText('Class Activity')).toBeNull();
    expect(screen.queryByText('Activity Calendar')).toBeNull();
  });

  it('tells the class cards apart for screen readers, their icons hidden', () => {
    renderDashboard();
    const hints = ['Online Class', 'Online Class Channel II', 'Online Class Combined'].map(
      (name) => screen.getByRole('button', { name }).props.accessibilityHint as string,
    );
    expect(new Set(hints).size).toBe(3);
    expect(hints.every((hint) => hint.length > 0)).toBe(true);
    const card = screen.getByRole('button', { name: 'Feedback MCQ' });
    expect(card.findAll((node: Element) => node.props['aria-hidden'] === true)).not.toHaveLength(0);
  });

  it.each([
    ['a phone at the standard font size', 412, 1, 3],
    ['a phone at 1.3 times', 412, 1.3, 3],
    ['a phone at one and a half times', 412, 1.5, 2],
    ['a phone at twice the size', 412, 2, 2],
    ['a narrow phone at twice the size', 360, 2, 1],
  ])('puts as many cards in a row as their words fit in: %s', (_, width, fontScale, columns) => {
    const before = Dimensions.get('window');
    const size = { width, height: 900, scale: 2, fontScale };
    act(() => Dimensions.set({ window: size, screen: size }));
    try {
      renderDashboard();
      // The card's cell: the nearest box around it with a width of its own.
      let cell: Element | null = screen.getByRole('button', { name: 'Assignment' }).parent;
      while (cell && StyleSheet.flatten(cell.props.style)?.width === undefined) cell = cell.parent;
      expect(StyleSheet.flatten(cell?.props.style)?.width).toBe(`${100 / columns}%`);
    } finally {
      act(() => Dimensions.set({ window: before, screen: before }));
    }
  });

  it('shows an empty first line for a student without a name', () => {
    globals.stuNameGlobal = undefined;
    renderDashboard();
    expect(screen.queryByText('Asha Verma')).toBeNull();
    expect(screen.getByText('10A')).toBeTruthy();
  });
});

/** The file name of the icon inside a card, or '' when it shows none. */
describe('getCardByTitle', () => {
  it.each([
    ['Online Class', 'classwork.png'],
    ['Online Class Channel II', 'channel2.png'],
    ['Online Class Combined', 'combined.png'],
    ['Home Work', 'homework.png'],
    ['Assignment', 'assignments.png'],
    ['Downloads', 'video.png'],
    ['Time Table', 'timetable.png'],
    ['Notice Board', 'schoolnotice.png'],
    ['Class Activity', 'classactivity.png'],
    ['Activity Calendar', 'calendar.png'],
    ['Feedback MCQ', 'onlineexam.png'],
    ['Results', 'results.png'],
    ['Answer Key', 'answerkey.png'],
    ['Website', 'website.png'],
    ['CBSE', 'cbse.png'],
    ['NCERT', 'ncert.png'],
    ['Youtube', 'youtube.png'],
    ['Change Password', 'password.png'],
    ['Log Out', 'logout.png'],
    ['Service Provider', 'corvath.png'],
    ['online class', ''],
    ['Homework', ''],
    ['', ''],
  ])('"%s" has the icon "%s" above its title', (title, icon) => {
    const { root } = render(getCardByTitle(title));
    expect(iconOf(root)).toBe(icon);
    if (title) expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('the card table', () => {
  it('has an entry for every card title and for nothing else', () => {
    expect(Object.keys(cards).sort()).toEqual([...dashboardTitles].sort());
    expect([...cardTitles]).toEqual(dashboardTitles);
  });
});

describe('a card tap without internet', () => {
  it.each(dashboardTitles)(
    '"%s" shows the No Internet alert and does nothing else',
    async (title) => {
      renderDashboard();
      act(() => fakeNetInfo.setOnline(false));
      await tapCard(title);
      expect(screen.getByText('No Internet')).toBeTruthy();
      expect(screen.getByText('Check Your Internet Connection!!!')).toBeTruthy();
      expect(stackNames()).toEqual(['DashBoard']);
      expect(sentRequests).toEqual([]);
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(globals.onlineRoomGlobal).toBeUndefined();
    },
  );

  it('holds one status subscription after several taps, and none once the dashboard is gone', async () => {
    renderDashboard();
    act(() => fakeNetInfo.setOnline(false));
    await tapCard('Home Work');
    await tapCard('Results');
    await tapCard('Website');
    expect(fakeNetInfo.subscriptionCount).toBe(1);
    act(() => replaceAll(navigationRef as never, 'LoginPage'));
    await settle();
    expect(fakeNetInfo.subscriptionCount).toBe(0);
  });
});

describe('the card actions', () => {
  it.each([
    ['Home Work', 'HomeWork'],
    ['Notice Board', 'NoticeBoard'],
    ['Downloads', 'Download'],
    ['Online Class Combined', 'CombinedClass'],
    ['Results', 'Result'],
    ['Time Table', 'ScheduleClass'],
    ['Feedback MCQ', 'OnlineExam'],
    ['Assignment', 'Assignments'],
    ['Answer Key', 'AnswerKey'],
    ['Change Password', 'ChangePassword'],
    ['Youtube', 'LiveVideo'],
  ])('"%s" opens %s on top of the dashboard', async (title, name) => {
    renderDashboard();
    await tapCard(title);
    expect(stackNames()).toEqual(['DashBoard', name]);
    expect(sentRequests).toEqual([]);
  });

  it('"Online Class Combined" resets the room and subject to "X" before opening', async () => {
    globals.onlineRoomGlobal = 'old-room';
    globals.onlineSubjectGlobal = 'Old subject';
    renderDashboard();
    await tapCard('Online Class Combined');
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual(['X', 'X']);
  });

  it('"Log Out" signs the student out and leaves only the login page', async () => {
    answer('urlDeleteAttendance', { status: 200, body: '' });
    renderDashboard();
    await tapCard('Log Out');
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(formSentTo('urlDeleteAttendance')).toEqual({
      stu_contact: '98765 43210',
      comp_id: '1001',
    });
  });

  it('"Log Out" that cannot reach the server stays with "Try Again......"', async () => {
    failConnection('urlDeleteAttendance');
    renderDashboard();
    await tapCard('Log Out');
    expect(await screen.findByText('Try Again......')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard']);
  });
});

describe('the dues pop-up', () => {
  it.each([
    [1000, 1000, 1],
    [999, 1000, 0],
    [0, 0, 1],
  ])('dues of %i against a threshold of %i open %i pop-up', async (dues, threshold, count) => {
    globals.duesAmountGlobal = dues;
    globals.schUrlDataGlobal = [{ ...settingsRecord, POP_AMT: threshold }];
    renderDashboard();
    await settle();
    expect(screen.queryAllByText(popupButton)).toHaveLength(count);
  });

  it('shows the sign-in date, the dues with their months, and the school note', async () => {
    globals.duesAmountGlobal = 1500;
    globals.duesMonthGlobal = 'Nov, Dec';
    renderDashboard();
    expect(await screen.findByText(popupButton)).toBeTruthy();
    expect(screen.getByText('20.12.2026')).toBeTruthy();
    expect(screen.getByText('Total Dues : 1500  \n Dues Months : Nov, Dec')).toBeTruthy();
    expect(screen.getByText('Kindly clear the dues by the 10th.')).toBeTruthy();
  });

  it('reads "x" as the note when the settings record has none', async () => {
    signIn({ ...settingsRecord, MDUES: null });
    globals.duesAmountGlobal = 1500;
    renderDashboard();
    expect(await screen.findByText(popupButton)).toBeTruthy();
    expect(screen.getByText('x')).toBeTruthy();
  });

  it.each([
    ['there is no settings record', null],
    ['the record has no "POP_AMT"', { ...settingsRecord, POP_AMT: undefined }],
    ['"POP_AMT" is not an integer', { ...settingsRecord, POP_AMT: '1000' }],
  ])('opens none when %s', async (_, record) => {
    signIn(record);
    globals.duesAmountGlobal = 999999;
    renderDashboard();
    await settle();
    expect(screen.queryByText(popupButton)).toBeNull();
  });

  it('opens once per dashboard: not on a redraw, a lookup or a return from a pushed screen', async () => {
    globals.duesAmountGlobal = 1500;
    answer('urlDashBoardOnlineClass', { json: { stclass: [] } });
    renderDashboard();
    fireEvent.press(await screen.findByText(popupButton));
    await settle();
    expect(screen.queryByText(popupButton)).toBeNull();

    await tapCard('Online Class');
    fireEvent.press(await screen.findByText('OK'));
    await settle();
    expect(screen.queryByText(popupButton)).toBeNull();

    // A new window size redraws the dashboard.
    act(() => {
      Dimensions.set({
        window: { width: 480, height: 900, scale: 2, fontScale: 1 },
        screen: { width: 480, height: 900, scale: 2, fontScale: 1 },
      });
    });
    await settle();
    expect(screen.queryByText(popupButton)).toBeNull();

    await tapCard('Change Password');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(stackNames()).toEqual(['DashBoard']);
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(screen.queryByText(popupButton)).toBeNull();
  });

  it('opens again on a fresh dashboard, as after a class', async () => {
    globals.duesAmountGlobal = 1500;
    renderDashboard();
    fireEvent.press(await screen.findByText(popupButton));
    act(() => replaceAll(navigationRef as never, 'DashBoard'));
    await settle();
    expect(screen.queryAllByText(popupButton)).toHaveLength(1);
  });
});

describe('the back button', () => {
  const backs = {
    'the system back button': () => DeviceEventEmitter.emit('hardwareBackPress'),
    'a GO_BACK action': () => navigationRef.goBack(),
    'a POP action': () => navigationRef.dispatch({ type: 'POP', payload: { count: 1 } }),
  };
  const closings = {
    OK: () => fireEvent.press(screen.getByRole('button', { name: 'OK' })),
    'a tap outside': () => fireEvent.press(screen.getByTestId('dialog-barrier')),
  };

  it.each(
    Object.keys(backs).flatMap((back) => Object.keys(closings).map((closing) => [back, closing])),
  )('%s is refused, and the alert closes on %s', async (back, closing) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // With a screen beneath, the navigator itself would go back if the dashboard let it.
    renderDashboard(['LoginPage', 'DashBoard']);
    act(backs[back as keyof typeof backs]);
    expect(await screen.findByText('Do You Want to Exit...')).toBeTruthy();
    expect(screen.getByText('Kindly Press Logout Button to Exit')).toBeTruthy();
    act(closings[closing as keyof typeof closings]);
    await settle();
    expect(screen.queryByText('Do You Want to Exit...')).toBeNull();
    expect(stackNames()).toEqual(['LoginPage', 'DashBoard']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('does not leave the app when the dashboard is alone on the stack', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    renderDashboard();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(await screen.findByText('Do You Want to Exit...')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves a pushed screen for the dashboard without asking', async () => {
    renderDashboard();
    await tapCard('Home Work');
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(stackNames()).toEqual(['DashBoard']);
    expect(screen.queryByText('Do You Want to Exit...')).toBeNull();
  });
});

const noClassroom = 'Sorry, No Active Classroom found...try Later !!!';

function classRecord(
  NCLASS: string,
  SUB_NAME: string,
  room_name: string,
  CLASS_TIME: unknown = 40,
) {
  return { NCLASS, SUB_NAME, room_name, CLASS_TIME };
}

describe('the class-room lookup of "Online Class"', () => {
  it('opens the online class of the one class running for the student, among others', async () => {
    answer('urlDashBoardOnlineClass', {
      json: {
        stclass: [
          classRecord('9B', 'History', 'room-9b'),
          classRecord('10A', 'Physics', 'tps-10a-physics'),
          classRecord('10a', 'Maths', 'room-10a-lower'),
        ],
      },
    });
    renderDashboard();
    await tapCard('Online Class');
    await waitFor(() => expect(stackNames()).toEqual(['DashBoard', 'OnlineClass']));
    expect(sentTo('urlDashBoardOnlineClass')).toEqual([
      expect.objectContaining({ form: null, body: '' }),
    ]);
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual([
      'tps-10a-physics',
      'Physics',
    ]);
  });

  it('does not examine the status: an error status with the list still opens the class', async () => {
    answer('urlDashBoardOnlineClass', {
      status: 500,
      json: { stclass: [classRecord('10A', 'Physics', 'tps-10a-physics')] },
    });
    renderDashboard();
    await tapCard('Online Class');
    await waitFor(() => expect(stackNames()).toEqual(['DashBoard', 'OnlineClass']));
  });

  it.each([
    [
      'two classes run for the class',
      [classRecord('10A', 'Physics', 'r1'), classRecord('10A', 'Maths', 'r2')],
    ],
    ['only other classes run', [classRecord('9B', 'History', 'room-9b')]],
    ['no class runs', []],
  ])('shows the no-classroom dialog when %s', async (_, stclass) => {
    answer('urlDashBoardOnlineClass', { json: { stclass } });
    renderDashboard();
    await tapCard('Online Class');
    expect(await screen.findByText(noClassroom)).toBeTruthy();
    expect(screen.getByText('Subject :  ')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard']);
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual(['X', 'X']);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByText(noClassroom)).toBeNull();
  });

  it.each([
    ['the reply has no "stclass" list', () => answer('urlDashBoardOnlineClass', { json: {} })],
    [
      'the reply is an HTML error page',
      () =>
        answer('urlDashBoardOnlineClass', {
          status: 500,
          body: '<html>error</html>',
          contentType: 'text/html',
        }),
    ],
    ['the connection fails', () => failConnection('urlDashBoardOnlineClass')],
    [
      'a class of the list has a numeric class code',
      () =>
        answer('urlDashBoardOnlineClass', {
          json: { stclass: [{ ...classRecord('x', 'Maths', 'r'), NCLASS: 10 }] },
        }),
    ],
  ])('shows "Try Again...." and opens nothing when %s; the globals keep "X"', async (_, reply) => {
    reply();
    renderDashboard();
    await tapCard('Online Class');
    expect(await screen.findByText('Try Again....')).toBeTruthy();
    expect(toastColor('Try Again....')).toBe(toastColours.red);
    expect(screen.queryByText(noClassroom)).toBeNull();
    expect(stackNames()).toEqual(['DashBoard']);
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual(['X', 'X']);
  });

  it('keeps the subject and room of a match whose "CLASS_TIME" is not an integer, and opens nothing', async () => {
    answer('urlDashBoardOnlineClass', {
      json: { stclass: [classRecord('10A', 'Physics', 'tps-10a-physics', '40')] },
    });
    renderDashboard();
    await tapCard('Online Class');
    expect(await screen.findByText('Try Again....')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard']);
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual([
      'tps-10a-physics',
      'Physics',
    ]);
  });
});

function channelRecord(NCLASS: string, CL_LINK: string) {
  return { NCLASS, SUB_NAME: 'Chemistry', CL_LINK, CLASS_TIME: 45 };
}

describe('the Channel II lookup', () => {
  const link = 'https://meet.example.org/chem-10a';

  it('sends the class and opens the one matching link outside the app', async () => {
    answer('urlDashBoardOnlineClassChannel2', {
      json: { alterclass: [channelRecord('9B', 'https://x.example/'), channelRecord('10A', link)] },
    });
    renderDashboard();
    await tapCard('Online Class Channel II');
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(link));
    expect(formSentTo('urlDashBoardOnlineClassChannel2')).toEqual({ nclass: '10A' });
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual([link, 'Chemistry']);
    expect(stackNames()).toEqual(['DashBoard']);
  });

  it.each([
    ['the launcher refuses the link', link, true],
    ['the link is a script, not a web address', 'javascript:alert(1)', false],
  ])(
    'shows "Oops Could not get File... try again" when %s; the globals hold the link',
    async (_, address, launcherAsked) => {
      jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
      answer('urlDashBoardOnlineClassChannel2', {
        json: { alterclass: [channelRecord('10A', address)] },
      });
      renderDashboard();
      await tapCard('Online Class Channel II');
      expect(await screen.findByText('Oops Could not get File... try again')).toBeTruthy();
      expect(Linking.canOpenURL).toHaveBeenCalledTimes(launcherAsked ? 1 : 0);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual([
        address,
        'Chemistry',
      ]);
    },
  );

  it('shows the no-classroom dialog when no class has a second channel', async () => {
    answer('urlDashBoardOnlineClassChannel2', { json: { alterclass: [] } });
    renderDashboard();
    await tapCard('Online Class Channel II');
    expect(await screen.findByText(noClassroom)).toBeTruthy();
    expect(screen.getByText('Subject :  ')).toBeTruthy();
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByText(noClassroom)).toBeNull();
  });

  it('shows "Try Again...." when the reply has no "alterclass" list', async () => {
    answer('urlDashBoardOnlineClassChannel2', { json: { stclass: [] } });
    renderDashboard();
    await tapCard('Online Class Channel II');
    expect(await screen.findByText('Try Again....')).toBeTruthy();
    expect([globals.onlineRoomGlobal, globals.onlineSubjectGlobal]).toEqual(['X', 'X']);
  });
});

describe('the outside links', () => {
  it('"Website" opens the school website in the in-app browser', async () => {
    renderDashboard();
    await tapCard('Website');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      'https://www.tamsel.example/',
      expect.anything(),
    );
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('"Website" that the launcher refuses shows a red notice with exactly that address', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderDashboard();
    await tapCard('Website');
    const notice = 'Oops Could not get https://www.tamsel.example/';
    expect(screen.getByText(notice)).toBeTruthy();
    expect(toastColor(notice)).toBe(toastColours.red);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no settings record', null],
    ['the record has no "SWEB"', { ...settingsRecord, SWEB: null }],
  ])('"Website" says that no address is set when %s', async (_, record) => {
    signIn(record);
    renderDashboard();
    await tapCard('Website');
    expect(screen.getByText('No Website Address Found')).toBeTruthy();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['CBSE', settings.cbseAddress],
    ['NCERT', settings.ncertAddress],
    ['Service Provider', settings.serviceProviderAddress],
  ])('"%s" opens %s outside the app', async (title, address) => {
    renderDashboard();
    await tapCard(title);
    expect(Linking.openURL).toHaveBeenCalledWith(address);
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['CBSE', settings.cbseAddress],
    ['NCERT', settings.ncertAddress],
  ])('"%s" refused shows the student nothing and logs the refusal', async (title, address) => {
    const logged = jest.spyOn(log, 'logDiagnostic').mockImplementation(() => {});
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderDashboard();
    await tapCard(title);
    expect(logged).toHaveBeenCalledWith(`Oops Could not get ${address}`);
    expect(screen.queryByText(/Oops/)).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('"Service Provider" refused shows a dark red notice with its address', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderDashboard();
    await tapCard('Service Provider');
    const notice = `Oops Could not get ${settings.serviceProviderAddress}`;
    expect(screen.getByText(notice)).toBeTruthy();
    expect(toastColor(notice)).toBe(toastColours.darkRed);
  });
});
