import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatDate } from '../base/dates';
import { globals } from '../base/globals';
import { settings } from '../base/settings';
import { AppText } from '../base/theme';
import { flushPreferenceWrites } from '../store/preferences';
import { secureItems } from '../../test/fakeSecureStore';
import { answerWholeChain, idField, passwordField, signIn } from '../../test/loginForm';
import { renderApp, stackNames } from '../../test/renderApp';
import {
  answer,
  failConnection,
  formSentTo,
  sentRequests,
  sentTo,
  type FakeReply,
} from '../../test/schoolServer';
import { fakePassword, studentGlobals, studentRecord } from '../../test/students';
import { toastColor, toastColours } from '../../test/toast';

const Dashboard = () => <AppText>Dashboard</AppText>;
const Change = () => <AppText>Change password screen</AppText>;

const duesRecord = { DUES_AMT: 800, DUES_MONTH: 'June' };
const htmlError: FakeReply = { status: 500, body: '<html>error</html>', contentType: 'text/html' };

function renderLogin() {
  renderApp({ stack: ['LoginPage'], screens: { DashBoard: Dashboard, ChangePassword: Change } });
}

async function arriveAt(...stack: string[]) {
  await waitFor(() => expect(stackNames()).toEqual(stack));
  await flushPreferenceWrites();
}

const storedToken = () => AsyncStorage.getItem('token');

describe('LoginPage', () => {
  it('signs in with Enter in the password field, with both fields marked for password managers', async () => {
    answerWholeChain([duesRecord]);
    renderLogin();
    expect(idField().props).toMatchObject({
      autoComplete: 'username',
      textContentType: 'username',
    });
    expect(passwordField().props).toMatchObject({
      autoComplete: 'current-password',
      textContentType: 'password',
      secureTextEntry: true,
    });
    fireEvent.changeText(idField(), '1002');
    fireEvent.changeText(passwordField(), fakePassword);
    fireEvent(passwordField(), 'submitEditing');
    await arriveAt('DashBoard');
    expect(formSentTo('urlStudentLogin')).toEqual({ COMP_ID: '1002', stu_pass: fakePassword });
  });

  it('signs in: checks the typed ID, registers the sign-in, fetches the dues, opens the dashboard', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    answerWholeChain([duesRecord]);
    answer('urlStudentLogin', async () => {
      await held;
      return { json: { mylogin: [studentRecord] } };
    });
    renderLogin();
    // The server reads the typed "01002" as student 1002.
    signIn('01002', fakePassword);
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign In' })).toBeNull();
    release();
    await arriveAt('DashBoard');

    expect(sentRequests.map((request) => request.endpoint)).toEqual([
      'urlStudentLogin',
      'urlDuplicateStatus',
      'urlDuplicateAttendance',
      'urlDuesData',
    ]);
    expect(formSentTo('urlStudentLogin')).toEqual({ COMP_ID: '01002', stu_pass: fakePassword });
    expect(formSentTo('urlDuplicateStatus')).toEqual({ COMP_ID: '01002' });
    expect(formSentTo('urlDuplicateAttendance')).toEqual({
      stu_contact: '90000 00002',
      comp_id: '1002',
    });
    expect(formSentTo('urlDuesData')).toEqual({ COMP_ID: '1002' });
    expect(globals).toMatchObject({
      ...studentGlobals,
      traceGlobals: 'mainlogin',
      duesAmountGlobal: 800,
      duesMonthGlobal: 'June',
      popupDateGlobal: formatDate(new Date(), 'dd.MM.yyyy'),
    });
    expect(await storedToken()).toBe('01002');
    expect(secureItems.get('pass')).toBe(fakePassword);
  });

  it.each<[string, string, string, FakeReply]>([
    ['status 401', '1002', 'wrong-fake-pass', { status: 401, json: { mylogin: [] } }],
    ['no record', '9999', fakePassword, { json: { mylogin: [] } }],
    ['two records', '1002', fakePassword, { json: { mylogin: [studentRecord, studentRecord] } }],
    ['empty fields', '', '', { json: { mylogin: [] } }],
  ])(
    'refuses a sign-in answered with %s and shows a fresh page',
    async (_, id, password, reply) => {
      answer('urlStudentLogin', reply);
      renderLogin();
      signIn(id, password);
      expect(await screen.findByText('Incorrect Student ID / Password')).toBeTruthy();
      expect(formSentTo('urlStudentLogin')).toEqual({ COMP_ID: id, stu_pass: password });
      await arriveAt('LoginPage');
      expect(idField().props.value).toBe('');
      expect(passwordField().props.value).toBe('');
      expect(await storedToken()).toBeNull();
      expect(secureItems.has('pass')).toBe(false);
    },
  );

  it.each<[string, string | undefined, string]>([
    ['for 15 minutes', '900', 'Too many sign-in attempts. Try again in 15 minutes.'],
    [
      'until a time',
      new Date(Date.now() + 3_600_000).toUTCString(),
      'Too many sign-in attempts. Try again in 1 hour.',
    ],
    ['without saying for how long', undefined, 'Too many sign-in attempts. Try again later.'],
  ])(
    'says a throttled sign-in (429) may be tried again %s, and keeps what was stored',
    async (_, retryAfter, notice) => {
      await AsyncStorage.setItem('token', 'XX');
      secureItems.set('pass', fakePassword);
      answer('urlStudentLogin', {
        status: 429,
        json: { error: 'too many failed sign-ins' },
        retryAfter,
      });
      renderLogin();
      signIn('1002', fakePassword);
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(toastColor(notice)).toBe(toastColours.red);
      expect(screen.queryByText('Incorrect Student ID / Password')).toBeNull();
      // The form is back as it was typed; nothing else was asked or stored.
      await arriveAt('LoginPage');
      expect(idField().props.value).toBe('1002');
      expect(sentRequests.map((request) => request.endpoint)).toEqual(['urlStudentLogin']);
      expect(await storedToken()).toBe('XX');
      expect(secureItems.get('pass')).toBe(fakePassword);
    },
  );

  describe('one login per ID', () => {
    it.each<[string, FakeReply, string]>([
      ['status 500', { status: 500, json: {} }, 'Check Network Condition and try again'],
      [
        'a record',
        { json: { stslog: [{ COMP_ID: 1002 }] } },
        'This ID is currently Logged... if not you then contact School',
      ],
    ])('refuses when the check answers %s: "token" = "XX"', async (_, reply, notice) => {
      answerWholeChain([duesRecord]);
      answer('urlDuplicateStatus', reply);
      renderLogin();
      signIn('1002', fakePassword);
      expect(await screen.findByText(notice)).toBeTruthy();
      await arriveAt('LoginPage');
      expect(idField().props.value).toBe('');
      expect(sentTo('urlDuplicateAttendance')).toHaveLength(0);
      expect(await storedToken()).toBe('XX');
      expect(secureItems.get('pass')).toBe(fakePassword);
    });

    it('goes on to the registration when the check answers an empty list', async () => {
      answerWholeChain([duesRecord]);
      renderLogin();
      signIn('1002', fakePassword);
      await arriveAt('DashBoard');
      expect(sentTo('urlDuplicateAttendance')).toHaveLength(1);
      expect(await storedToken()).toBe('1002');
    });
  });

  describe('initial password', () => {
    it('stores nothing, checks no duplicate and opens the password change', async () => {
      answerWholeChain([duesRecord]);
      renderLogin();
      signIn('1003', settings.initialStudentPassword);
      await arriveAt('ChangePassword');
      expect(sentRequests.map((request) => request.endpoint)).toEqual(['urlStudentLogin']);
      expect(globals.stuCompIDGlobal).toBe('1003');
      expect(globals.traceGlobals).toBe('login');
      expect(globals.stuNameGlobal).toBeUndefined();
      expect(await storedToken()).toBeNull();
      expect(secureItems.has('pass')).toBe(false);
    });

    it('is refused like any password for a wrong ID', async () => {
      answer('urlStudentLogin', { json: { mylogin: [] } });
      renderLogin();
      signIn('4242', settings.initialStudentPassword);
      expect(await screen.findByText('Incorrect Student ID / Password')).toBeTruthy();
      await arriveAt('LoginPage');
    });
  });

  it.each<[string, FakeReply]>([
    ['an empty dues list', { json: { stufee: [] } }],
    ['status 500 without a list', { status: 500, json: {} }],
  ])('opens the dashboard with dues 0 and months "." after %s', async (_, reply) => {
    // Values of an earlier sign-in in the same run.
    globals.duesAmountGlobal = 300;
    globals.duesMonthGlobal = 'May';
    answerWholeChain([duesRecord]);
    answer('urlDuesData', reply);
    renderLogin();
    signIn('1002', fakePassword);
    await arriveAt('DashBoard');
    expect(globals.duesAmountGlobal).toBe(0);
    expect(globals.duesMonthGlobal).toBe('.');
  });

  describe('after a step fails', () => {
    it.each<[string, () => void, string | null]>([
      ['the sign-in request fails', () => failConnection('urlStudentLogin'), null],
      ['the sign-in reply is an HTML page', () => answer('urlStudentLogin', htmlError), null],
      // Stored after the sign-in, forgotten again: the phone was never registered.
      ['the duplicate check fails', () => failConnection('urlDuplicateStatus'), 'XX'],
      ['the registration fails', () => failConnection('urlDuplicateAttendance'), 'XX'],
    ])('shows the form again with "Try Again.." when %s', async (_, fail, tokenAfterFailure) => {
      answerWholeChain([duesRecord]);
      fail();
      renderLogin();
      signIn('1002', fakePassword);
      expect(await screen.findByText('Try Again..')).toBeTruthy();
      expect(idField().props.value).toBe('1002');
      expect(stackNames()).toEqual(['LoginPage']);
      await flushPreferenceWrites();
      expect(await storedToken()).toBe(tokenAfterFailure);

      answerWholeChain([duesRecord]);
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await arriveAt('DashBoard');
    });

    it.each<[string, () => void, number]>([
      [
        'the student record has a field of the wrong type',
        () => answer('urlStudentLogin', { json: { mylogin: [{ ...studentRecord, SNAME: null }] } }),
        0,
      ],
      [
        'the registration answers 500',
        () => answer('urlDuplicateAttendance', { status: 500, body: '' }),
        1,
      ],
    ])('shows the form again without a notice when %s', async (_, refuse, registrationsSent) => {
      answerWholeChain([duesRecord]);
      refuse();
      renderLogin();
      signIn('1002', fakePassword);
      await waitFor(() => expect(idField().props.value).toBe('1002'));
      expect(sentTo('urlDuplicateAttendance')).toHaveLength(registrationsSent);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(stackNames()).toEqual(['LoginPage']);
      // Not registered on the server, so the next start must not sign in by itself.
      await flushPreferenceWrites();
      expect(await storedToken()).toBe('XX');

      answerWholeChain([duesRecord]);
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      await arriveAt('DashBoard');
    });

    it('tries only the dues again after they fail, the sign-in being registered', async () => {
      answerWholeChain([duesRecord]);
      failConnection('urlDuesData');
      renderLogin();
      signIn('1002', fakePassword);
      expect(await screen.findByText('Try Again..')).toBeTruthy();
      await flushPreferenceWrites();
      expect(await storedToken()).toBe('1002');

      answer('urlDuesData', { json: { stufee: [duesRecord] } });
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await arriveAt('DashBoard');
      expect(sentTo('urlDuplicateStatus')).toHaveLength(1);
      expect(sentTo('urlDuplicateAttendance')).toHaveLength(1);
      expect(globals.duesAmountGlobal).toBe(800);
    });
  });
});
