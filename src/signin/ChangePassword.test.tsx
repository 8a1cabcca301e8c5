import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { globals } from '../base/globals';
import { navigationRef, push, useAppNavigation } from '../base/navigation';
import { AppText } from '../base/theme';
import { flushPreferenceWrites } from '../store/preferences';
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
import { fakePassword, otherFakePassword, studentRecord } from '../../test/students';
import { toastColor, toastColours } from '../../test/toast';

function Dashboard() {
  const navigation = useAppNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change Password"
      onPress={() => push(navigation, 'ChangePassword')}
    >
      <AppText>Change Password</AppText>
    </Pressable>
  );
}
const Login = () => <AppText>Login</AppText>;

function renderOn(stack: ('DashBoard' | 'ChangePassword' | 'SplashScreen')[]) {
  renderApp({ stack, screens: { DashBoard: Dashboard, LoginPage: Login } });
}

function change(id: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByLabelText('Student ID'), id);
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
}

/** Holds an endpoint's reply until the returned function is called. */
function holdReply(endpoint: 'urlDeleteAttendance', reply: FakeReply): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  answer(endpoint, async () => {
    await held;
    return reply;
  });
  return release;
}

const storedToken = () => AsyncStorage.getItem('token');
describe('ChangePassword', () => {
  beforeEach(async () => {
    globals.stuCompIDGlobal = '1002';
    globals.stuContactGlobal = '90000 00002';
    await AsyncStorage.setItem('token', '1002');
    secureItems.set('pass', fakePassword);
    answer('urlChangePassword', { status: 200, body: '' });
    answer('urlDeleteAttendance', { status: 200, body: '' });
  });

  const notAuthorised = 'You Are Not Authorised to change Password for this ID';
  it.each([
    ['another ID', '1003', otherFakePassword, otherFakePassword, notAuthorised],
    ['the ID with a trailing space', '1002 ', otherFakePassword, otherFakePassword, notAuthorised],
    [
      'a confirmation that differs',
      '1002',
      otherFakePassword,
      'other',
      'New Password Not Confirmed',
    ],
  ])('refuses %s without asking the server', async (_, id, password, confirmation, notice) => {
    renderOn(['DashBoard', 'ChangePassword']);
    change(id, password, confirmation);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(toastColor(notice)).toBe(toastColours.red);
    await act(() => flushPreferenceWrites());
    expect(sentTo('urlChangePassword')).toHaveLength(0);
    expect(stackNames()).toEqual(['DashBoard', 'ChangePassword']);
  });

  it('after an initial-password sign-in, leaves two login pages and signs nothing out', async () => {
    await AsyncStorage.removeItem('token');
    globals.traceGlobals = 'login';
    renderOn(['ChangePassword']);
    change('1002', otherFakePassword);
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage', 'LoginPage']));
    expect(formSentTo('urlChangePassword')).toEqual({
      COMP_ID: '1002',
      STU_PASS: otherFakePassword,
    });
    expect(screen.getByText('Your Password Changed Successfully')).toBeTruthy();
    expect(toastColor('Your Password Changed Successfully')).toBe(toastColours.red);
    expect(sentTo('urlDeleteAttendance')).toHaveLength(0);
    expect(await storedToken()).toBeNull();
  });

  it.each([
    ['a sign-in on the login page', 'mainlogin'],
    ['a session restored at start', undefined],
  ])('after %s, signs out behind the pushed login page', async (_, trace) => {
    globals.traceGlobals = trace;
    const release = holdReply('urlDeleteAttendance', { status: 200, body: '' });
    renderOn(['DashBoard', 'ChangePassword']);
    change('1002', otherFakePassword);
    await waitFor(() => expect(stackNames()).toEqual(['DashBoard', 'ChangePassword', 'LoginPage']));
    expect(screen.getByText('Your Password Changed Successfully')).toBeTruthy();
    await waitFor(() => expect(sentTo('urlDeleteAttendance')).toHaveLength(1));
    expect(formSentTo('urlDeleteAttendance')).toEqual({
      stu_contact: '90000 00002',
      comp_id: '1002',
    });
    release();
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    await flushPreferenceWrites();
    expect(await storedToken()).toBe('XX');
    expect(secureItems.get('pass')).toBe(fakePassword);
  });

  it('sends an empty new password that the confirmation repeats', async () => {
    renderOn(['DashBoard', 'ChangePassword']);
    change('1002', '');
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(formSentTo('urlChangePassword')).toEqual({ COMP_ID: '1002', STU_PASS: '' });
  });

  it('without internet after the change, covers the "No Internet" dialog with a login page', async () => {
    renderOn(['DashBoard', 'ChangePassword']);
    act(() => fakeNetInfo.setOnline(false));
    change('1002', otherFakePassword);
    await waitFor(() => expect(stackNames()).toEqual(['DashBoard', 'ChangePassword', 'LoginPage']));
    expect(screen.getByText('Your Password Changed Successfully')).toBeTruthy();
    expect(screen.queryByText('Check Your Internet Connection!!!')).toBeNull();
    act(() => navigationRef.goBack());
    expect(screen.getByText('Check Your Internet Connection!!!')).toBeTruthy();
    await flushPreferenceWrites();
    expect(sentTo('urlDeleteAttendance')).toHaveLength(0);
    expect(await storedToken()).toBe('1002');
  });

  const refusal = (status: number, reply: Omit<FakeReply, 'status'>) => () =>
    answer('urlChangePassword', { status, ...reply });
  const rule = { minLength: 1, maxLength: 256, notInitialPassword: true };
  const lengthProse = 'the new password must have 1 to 256 characters';
  it.each<[string, string, () => void, string]>([
    [
      'refuses the initial password, with the rule',
      '580917',
      refusal(400, {
        json: {
          error: 'the new password must differ from the initial password',
          passwordRule: rule,
        },
      }),
      'Choose a password other than the one the school gave.',
    ],
    [
      'refuses an empty password, with the rule',
      '',
      refusal(400, { json: { error: lengthProse, passwordRule: rule } }),
      'The new password needs 1 to 256 characters.',
    ],
    [
      'refuses a password too long for a rule of its own figures',
      'x'.repeat(41),
      refusal(400, {
        json: { error: 'too long', passwordRule: { minLength: 8, maxLength: 40 } },
      }),
      'The new password needs 8 to 40 characters.',
    ],
    [
      'refuses without a rule, as an older server does',
      '',
      refusal(400, { json: { error: lengthProse } }),
      'Password Not Changed',
    ],
    [
      'refuses with a rule of the wrong shape',
      '',
      refusal(400, { json: { error: lengthProse, passwordRule: { ...rule, minLength: '1' } } }),
      'Password Not Changed',
    ],
    [
      'answers 500 with an HTML page',
      otherFakePassword,
      refusal(500, { body: '<html>', contentType: 'text/html' }),
      'Password Not Changed',
    ],
    [
      'answers 403 with a reason of the wrong type',
      otherFakePassword,
      refusal(403, { json: { error: 7 } }),
      'Password Not Changed',
    ],
    ['cannot be reached', otherFakePassword, () => failConnection('urlChangePassword'), '......'],
  ])('stays with a red notice when the server %s', async (_, password, fail, notice) => {
    fail();
    renderOn(['DashBoard', 'ChangePassword']);
    change('1002', password);
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(toastColor(notice)).toBe(toastColours.red);
    // The server's own words are never shown.
    expect(screen.queryByText(lengthProse)).toBeNull();
    await act(() => flushPreferenceWrites());
    expect(screen.queryByText('Your Password Changed Successfully')).toBeNull();
    expect(stackNames()).toEqual(['DashBoard', 'ChangePassword']);
  });

  it('keeps the pushed login page when the sign-out after the change is refused', async () => {
    answer('urlDeleteAttendance', { status: 500, body: '' });
    renderOn(['DashBoard', 'ChangePassword']);
    change('1002', otherFakePassword);
    expect(await screen.findByText('Oops Could not Log Out.. try again')).toBeTruthy();
    expect(toastColor('Oops Could not Log Out.. try again')).toBe(toastColours.darkRed);
    expect(stackNames()).toEqual(['DashBoard', 'ChangePassword', 'LoginPage']);
    await flushPreferenceWrites();
    expect(await storedToken()).toBe('XX');
  });

  it('signs out after a change in a session that the splash screen restored', async () => {
    answer('urlDashBoardSetings', { json: { conmas: [] } });
    answer('urlStudentLogin', { json: { mylogin: [studentRecord] } });
    answer('urlDuesData', { json: { stufee: [] } });
    renderOn(['SplashScreen']);
    fireEvent.press(await screen.findByRole('button', { name: 'Change Password' }));
    change('1002', otherFakePassword);
    await waitFor(() => expect(stackNames()).toEqual(['LoginPage']));
    expect(sentTo('urlDeleteAttendance')).toHaveLength(1);
    await flushPreferenceWrites();
    expect(await storedToken()).toBe('XX');
  });
});
