import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { formatDate } from '../base/dates';
import { globals } from '../base/globals';
import { AppText } from '../base/theme';
import { initDownloader } from '../platform/downloader';
import { flushPreferenceWrites, openPreferences } from '../store/preferences';
import { fakeNetInfo } from '../../test/fakeNetInfo';
import { secureItems } from '../../test/fakeSecureStore';
import { renderApp, stackNames } from '../../test/renderApp';
import {
  answer,
  failConnection,
  formSentTo,
  sentTo,
  type FakeReply,
} from '../../test/schoolServer';
import { fakePassword, studentGlobals, studentRecord } from '../../test/students';
import { toastColor, toastColours } from '../../test/toast';
import { sendSettingsRequest } from './settingsAtStart';

const Dashboard = () => <AppText>Dashboard</AppText>;
const Login = () => <AppText>Login</AppText>;

const settingsRecord = {
  SWEB: 'https://school.example/',
  SYOUTUBE: 'https://www.youtube.com/watch?v=abc',
  MDUES: null,
  MTYPE: 'A',
  POP_AMT: 500,
  CLO_AMT: 0,
};
const duesRecord = { DUES_AMT: 1200, DUES_MONTH: 'Apr, May' };

const htmlError: FakeReply = { status: 500, body: '<html>error</html>', contentType: 'text/html' };

function renderSplash() {
  renderApp({ stack: ['SplashScreen'], screens: { DashBoard: Dashboard, LoginPage: Login } });
}

async function storeStudent() {
  await AsyncStorage.setItem('token', '1002');
  secureItems.set('pass', fakePassword);
}

async function arriveAt(name: string) {
  await waitFor(() => expect(stackNames()).toEqual([name]));
  await flushPreferenceWrites();
}

const storedToken = () => AsyncStorage.getItem('token');

describe('SplashScreen', () => {
  beforeEach(async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.mocked(ReactNativeBlobUtil.fs.mkdir).mockClear();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await initDownloader();
    answer('urlDashBoardSetings', { json: { conmas: [settingsRecord] } });
  });

  afterEach(() => jest.restoreAllMocks());

  describe('without a stored student', () => {
    it.each([
      ['never signed in', null],
      ['signed out', 'XX'],
    ])('opens the login page when %s, without signing in', async (_, token) => {
      if (token !== null) await AsyncStorage.setItem('token', token);
      renderSplash();
      await arriveAt('LoginPage');
      expect(sentTo('urlDashBoardSetings')[0]?.form).toBeNull();
      expect(sentTo('urlStudentLogin')).toHaveLength(0);
      expect(await storedToken()).toBe(token);
    });

    it.each<[string, FakeReply, unknown]>([
      ['a settings record', { json: { conmas: [settingsRecord] } }, [settingsRecord]],
      ['an empty settings list', { json: { conmas: [] } }, undefined],
      ['status 404 without a list', { status: 404, json: {} }, undefined],
    ])('goes on after %s', async (_, reply, stored) => {
      answer('urlDashBoardSetings', reply);
      renderSplash();
      await arriveAt('LoginPage');
      expect(globals.schUrlDataGlobal).toEqual(stored);
    });
  });

  it('takes the reply of the settings request sent at start instead of asking again', async () => {
    answer('urlDashBoardSetings', { json: { conmas: [settingsRecord] } });
    sendSettingsRequest();
    renderSplash();
    await arriveAt('LoginPage');
    expect(sentTo('urlDashBoardSetings')).toHaveLength(1);
    expect(globals.schUrlDataGlobal).toEqual([settingsRecord]);
  });

  describe('when the settings request fails', () => {
    it.each<[string, () => void]>([
      ['the connection fails', () => failConnection('urlDashBoardSetings')],
      ['the reply is an HTML page', () => answer('urlDashBoardSetings', htmlError)],
      ['status 200 has no list', () => answer('urlDashBoardSetings', { json: {} })],
      [
        'the request sent at start fails',
        () => {
          failConnection('urlDashBoardSetings');
          sendSettingsRequest();
        },
      ],
    ])('stays with "Try Again.." when %s, then tries again on request', async (_, fail) => {
      fail();
      renderSplash();
      expect(await screen.findByText('Try Again..')).toBeTruthy();
      expect(stackNames()).toEqual(['SplashScreen']);

      answer('urlDashBoardSetings', { json: { conmas: [settingsRecord] } });
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await arriveAt('LoginPage');
      expect(globals.schUrlDataGlobal).toEqual([settingsRecord]);
    });

    it('tries again by itself when the network comes back', async () => {
      failConnection('urlDashBoardSetings');
      renderSplash();
      await screen.findByText('Try Again..');
      act(() => fakeNetInfo.setOnline(false));
      answer('urlDashBoardSetings', { json: { conmas: [] } });
      act(() => fakeNetInfo.setOnline(true));
      // Only a new settings request lets the chain reach the login page.
      await arriveAt('LoginPage');
    });
  });

  describe('automatic sign-in', () => {
    beforeEach(storeStudent);

    it('signs the stored student in again and opens the dashboard with the dues', async () => {
      let tokenWhenSent: string | null | undefined;
      answer('urlStudentLogin', async () => {
        tokenWhenSent = (await openPreferences()).token;
        return { json: { mylogin: [studentRecord] } };
      });
      answer('urlDuesData', { json: { stufee: [duesRecord] } });
      renderSplash();
      await arriveAt('DashBoard');

      expect(formSentTo('urlStudentLogin')).toEqual({ COMP_ID: '1002', stu_pass: fakePassword });
      expect(tokenWhenSent).toBe('XX');
      expect(formSentTo('urlDuesData')).toEqual({ COMP_ID: '1002' });
      expect(globals).toMatchObject({
        ...studentGlobals,
        stuDataFromMainPageGlobal: [studentRecord],
        duesAmountGlobal: 1200,
        duesMonthGlobal: 'Apr, May',
        popupDateGlobal: formatDate(new Date(), 'dd.MM.yyyy'),
        schUrlDataGlobal: [settingsRecord],
      });
      // A restored session is not a sign-in of the login page: a later password change signs out.
      expect(globals.traceGlobals).toBeUndefined();
      expect(await storedToken()).toBe('1002');
      expect(secureItems.get('pass')).toBe(fakePassword);
    });

    it.each<[string, FakeReply]>([
      ['no record', { json: { mylogin: [] } }],
      ['two records', { json: { mylogin: [studentRecord, studentRecord] } }],
    ])('is refused with %s: both stored values "XX" and the login page', async (_, reply) => {
      answer('urlStudentLogin', reply);
      renderSplash();
      await arriveAt('LoginPage');
      expect(screen.getByText('Password Changed..login with new password')).toBeTruthy();
      expect(await storedToken()).toBe('XX');
      expect(secureItems.get('pass')).toBe('XX');
    });

    it.each<[string, () => void, string]>([
      [
        'the server throttles it (429) for two minutes',
        () =>
          answer('urlStudentLogin', {
            status: 429,
            json: { error: 'too many' },
            retryAfter: '120',
          }),
        'Too many sign-in attempts. Try again in 2 minutes.',
      ],
      [
        'the server throttles it (429) without saying for how long',
        () => answer('urlStudentLogin', { status: 429, json: { error: 'too many' } }),
        'Too many sign-in attempts. Try again later.',
      ],
      [
        'status 401 with a record',
        () => answer('urlStudentLogin', { status: 401, json: { mylogin: [studentRecord] } }),
        'Try Again..',
      ],
      ['the connection fails', () => failConnection('urlStudentLogin'), 'Try Again..'],
      ['the reply is an HTML page', () => answer('urlStudentLogin', htmlError), 'Try Again..'],
      [
        'a field has the wrong type',
        () =>
          answer('urlStudentLogin', { json: { mylogin: [{ ...studentRecord, C_ROLL_NO: '14' }] } }),
        'Try Again..',
      ],
    ])(
      'keeps the stored student when %s, and signs in when tried again',
      async (_, fail, notice) => {
        fail();
        renderSplash();
        expect(await screen.findByText(notice)).toBeTruthy();
        expect(toastColor(notice)).toBe(toastColours.red);
        await flushPreferenceWrites();
        expect(stackNames()).toEqual(['SplashScreen']);
        expect(screen.queryByText('Password Changed..login with new password')).toBeNull();
        expect(await storedToken()).toBe('1002');
        expect(secureItems.get('pass')).toBe(fakePassword);

        answer('urlStudentLogin', { json: { mylogin: [studentRecord] } });
        answer('urlDuesData', { json: { stufee: [duesRecord] } });
        fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
        await arriveAt('DashBoard');
        expect(await storedToken()).toBe('1002');
      },
    );

    it.each<[string, FakeReply]>([
      ['an empty dues list', { json: { stufee: [] } }],
      ['status 500 without a list', { status: 500, json: {} }],
    ])('opens the dashboard with dues 0 and the months kept after %s', async (_, reply) => {
      globals.duesAmountGlobal = 300;
      globals.duesMonthGlobal = 'kept';
      answer('urlStudentLogin', { json: { mylogin: [studentRecord] } });
      answer('urlDuesData', reply);
      renderSplash();
      await arriveAt('DashBoard');
      expect(globals.duesAmountGlobal).toBe(0);
      expect(globals.duesMonthGlobal).toBe('kept');
      expect(await storedToken()).toBe('1002');
    });

    it('stays signed in after a failed dues request, and goes on when tried again', async () => {
      answer('urlStudentLogin', { json: { mylogin: [studentRecord] } });
      failConnection('urlDuesData');
      renderSplash();
      expect(await screen.findByText('Try Again..')).toBeTruthy();
      await flushPreferenceWrites();
      expect(stackNames()).toEqual(['SplashScreen']);
      expect(await storedToken()).toBe('1002');

      answer('urlDuesData', { json: { stufee: [duesRecord] } });
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await arriveAt('DashBoard');
      expect(sentTo('urlStudentLogin')).toHaveLength(1);
      expect(globals.duesAmountGlobal).toBe(1200);
    });
  });

  it('shows the offline view while there is no network, without restarting the requests', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('urlDashBoardSetings', async () => {
      await held;
      return { json: { conmas: [] } };
    });
    renderSplash();
    await waitFor(() => expect(sentTo('urlDashBoardSetings')).toHaveLength(1));

    act(() => fakeNetInfo.setOnline(false));
    expect(screen.getByText('Please check your internet connection!')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
    expect(screen.queryByLabelText('TAMSEL PUBLIC SCHOOL')).toBeNull();

    act(() => fakeNetInfo.setOnline(true));
    expect(screen.getByLabelText('TAMSEL PUBLIC SCHOOL')).toBeTruthy();
    release();
    await arriveAt('LoginPage');
    expect(sentTo('urlDashBoardSetings')).toHaveLength(1);
  });

  describe('download folder', () => {
    const folder = '/storage/emulated/0/Download/Rirevo Rovare';

    it.each(['granted', 'denied'] as const)(
      'is made after the permission is %s',
      async (permission) => {
        jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(permission);
        renderSplash();
        await arriveAt('LoginPage');
        await waitFor(() => expect(ReactNativeBlobUtil.fs.mkdir).toHaveBeenCalledWith(folder));
      },
    );

    it('is not waited for: the chain goes on while the permission is asked', async () => {
      jest.spyOn(PermissionsAndroid, 'request').mockReturnValue(new Promise(() => {}));
      renderSplash();
      await arriveAt('LoginPage');
      expect(ReactNativeBlobUtil.fs.mkdir).not.toHaveBeenCalled();
    });
  });
});
