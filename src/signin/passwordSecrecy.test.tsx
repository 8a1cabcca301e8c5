import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';
import { format } from 'util';

import { globals } from '../base/globals';
import { AppText } from '../base/theme';
import { flushPreferenceWrites } from '../store/preferences';
import { secureItems } from '../../test/fakeSecureStore';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, failConnection } from '../../test/schoolServer';
import { fakePassword, otherFakePassword, studentRecord } from '../../test/students';

// The password goes to the server and to the protected store, and nowhere else: not to the
// console, not to the key-value store, not into a notice.

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
let printed: string[] = [];

const Dashboard = () => <AppText>Dashboard</AppText>;

function expectNoPasswordOutside() {
  const everything = printed.join('\n');
  expect(everything).not.toContain(fakePassword);
  expect(everything).not.toContain(otherFakePassword);
}

async function keyValueStoreText(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

describe('the password', () => {
  beforeEach(() => {
    printed = [];
    for (const method of consoleMethods) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(format(...args));
      });
    }
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    answer('urlDashBoardSetings', { json: { conmas: [] } });
    answer('urlStudentLogin', { json: { mylogin: [studentRecord] } });
    answer('urlDuplicateStatus', { json: { stslog: [] } });
    answer('urlDuesData', { json: { stufee: [] } });
  });

  afterEach(() => jest.restoreAllMocks());

  it('is stored only in the protected store and never printed during a sign-in', async () => {
    answer('urlDuplicateAttendance', { status: 200, body: '' });
    renderApp({ stack: ['LoginPage'], screens: { DashBoard: Dashboard } });
    fireEvent.changeText(screen.getByLabelText('Enter Your Student ID'), '1002');
    fireEvent.changeText(screen.getByLabelText('Enter Password'), fakePassword);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(stackNames()).toEqual(['DashBoard']));
    await flushPreferenceWrites();

    expect(secureItems.get('pass')).toBe(fakePassword);
    expect(await keyValueStoreText()).not.toContain(fakePassword);
    expectNoPasswordOutside();
  });

  it('is not printed when a step of the sign-in fails', async () => {
    failConnection('urlDuplicateAttendance');
    renderApp({ stack: ['LoginPage'], screens: { DashBoard: Dashboard } });
    fireEvent.changeText(screen.getByLabelText('Enter Your Student ID'), '1002');
    fireEvent.changeText(screen.getByLabelText('Enter Password'), fakePassword);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByText('Try Again..')).toBeTruthy();
    expectNoPasswordOutside();
  });

  it('is not printed by a refused automatic sign-in', async () => {
    await AsyncStorage.setItem('token', '1002');
    secureItems.set('pass', fakePassword);
    answer('urlStudentLogin', { json: { mylogin: [] } });
    renderApp({ stack: ['SplashScreen'], screens: { DashBoard: Dashboard } });
    expect(await screen.findByText('Password Changed..login with new password')).toBeTruthy();
    expectNoPasswordOutside();
  });

  it('is not printed when a password change fails', async () => {
    globals.stuCompIDGlobal = '1002';
    failConnection('urlChangePassword');
    renderApp({ stack: ['ChangePassword'] });
    fireEvent.changeText(screen.getByLabelText('Student ID'), '1002');
    fireEvent.changeText(screen.getByLabelText('New Password'), otherFakePassword);
    fireEvent.changeText(screen.getByLabelText('Confirm New Password'), otherFakePassword);
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText('......')).toBeTruthy();
    expectNoPasswordOutside();
  });
});
