/*
 * Runs the sign-out from a dashboard screen against canned server replies and checks what is left
 * on the phone, on the screen and in the request. The order matters throughout: the stored token
 * is overwritten first, then the server is asked to release the ID, and only its consent leads to
 * the login page.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { globals } from '../base/globals';
import { navigationRef } from '../base/navigation';
import { AppText } from '../base/theme';
import { secureItems } from '../../test/fakeSecureStore';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection, formSentTo } from '../../test/schoolServer';
import { flushPreferenceWrites, openPreferences } from '../store/preferences';
import { setSP } from './signOut';

const Dashboard = () => <AppText>Dashboard</AppText>;
const Login = () => <AppText>Login</AppText>;

async function signOutFromDashboard(failureText: 'Try Again......' | '......' = 'Try Again......') {
  renderApp({ stack: ['DashBoard'], screens: { DashBoard: Dashboard, LoginPage: Login } });
  await act(() => setSP(navigationRef as never, failureText));
  // The tests read storage directly, so pending preference writes must be finished first.
  await flushPreferenceWrites();
}

describe('sign-out', () => {
  beforeEach(async () => {
    globals.stuCompIDGlobal = '1001';
    globals.stuContactGlobal = '98765 43210';
    await AsyncStorage.setItem('token', '1001');
    secureItems.set('pass', 'demo1001');
  });

  it('forgets the student, has the server release the ID, and leaves only the login page', async () => {
    answer('urlDeleteAttendance', { status: 200, body: '' });
    await signOutFromDashboard();
    expect(formSentTo('urlDeleteAttendance')).toEqual({
      stu_contact: '98765 43210',
      comp_id: '1001',
    });
    expect(stackNames()).toEqual(['LoginPage']);
    expect(await AsyncStorage.getItem('token')).toBe('XX');
    // The password and the ID in memory outlast sign-out; only the token marks the student as
    // gone.
    expect(secureItems.get('pass')).toBe('demo1001');
    expect(globals.stuCompIDGlobal).toBe('1001');
  });

  // The token was overwritten before the reply came, and a refusal does not bring it back.
  it('stays with a dark red notice when the server refuses, the phone already signed out', async () => {
    answer('urlDeleteAttendance', { status: 500, body: 'oops' });
    await signOutFromDashboard();
    expect(screen.getByText('Oops Could not Log Out.. try again')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard']);
    expect(await AsyncStorage.getItem('token')).toBe('XX');
  });

  // The caller chooses the notice for a failed connection; a refusal by the server has its own
  // text.
  it.each(['Try Again......', '......'] as const)(
    'shows "%s" of its copy when the request fails',
    async (failureText) => {
      failConnection('urlDeleteAttendance');
      await signOutFromDashboard(failureText);
      expect(screen.getByText(failureText)).toBeTruthy();
      expect(stackNames()).toEqual(['DashBoard']);
    },
  );

  it('writes "token" = "XX" before the release request is sent', async () => {
    let tokenWhenSent: string | null | undefined;
    // Reads the token at the moment the request arrives, since a check after sign-out could not
    // tell which came first.
    answer('urlDeleteAttendance', async () => {
      tokenWhenSent = (await openPreferences()).token;
      return { status: 200, body: '' };
    });
    await signOutFromDashboard();
    expect(tokenWhenSent).toBe('XX');
  });
});
