/*
 * Drives the application root through its first screens with scripted school answers, checking
 * when it draws a screen itself and when it gives way to the navigator. Each test opens on the
 * login page, signs in and then looks at the text on screen and at the navigator's stack.
 * `navigationRef.isReady()` tells the two phases apart: it stays false as long as the root draws
 * the screens.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { answerWholeChain, idField, passwordField, signIn } from '../../test/loginForm';
import { stackNames } from '../../test/renderApp';
import { answer } from '../../test/schoolServer';
import { MyApp } from './MyApp';
import { navigationRef } from '../base/navigation';
import * as navigatorLoader from './navigatorLoader';

// The screens after sign-in are stand-ins: these tests are about the root handing over to the
// navigator, not about the dashboard.
jest.mock('./screens', () => {
  // Required here because Jest lifts the mock above the imports, so its factory cannot use them.
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const stand = (label: string) =>
    function StandIn() {
      return createElement(Text, null, label);
    };
  return {
    screens: {
      ...jest.requireActual('./screens').screens,
      DashBoard: stand('Dashboard screen'),
      ChangePassword: stand('Change password screen'),
    },
  };
});

/**
 * Waits past the splash screen: `waitFor` retries until the ID field is found.
 */
async function openOnLoginPage() {
  answer('urlDashBoardSetings', { json: { conmas: [] } });
  render(<MyApp />);
  await waitFor(() => idField());
}

describe('MyApp', () => {
  afterEach(() => jest.restoreAllMocks());

  it('draws the splash screen and the login page itself, and hands the dashboard to the navigator', async () => {
    await openOnLoginPage();
    // The navigator's code has not run for the first screens.
    expect(navigationRef.isReady()).toBe(false);

    answerWholeChain();
    signIn('1002', 'secret-1002');
    await screen.findByText('Dashboard screen');
    expect(stackNames()).toEqual(['DashBoard']);
    expect(screen.queryByLabelText('Enter Your Student ID')).toBeNull();
  });

  it('opens a fresh login page when a refused sign-in replaces it', async () => {
    await openOnLoginPage();
    answer('urlStudentLogin', { json: { mylogin: [] } });
    signIn('1002', 'wrong');
    await screen.findByText('Incorrect Student ID / Password');
    // The typed ID is gone because the root raises `opening`, which is the screen's key, and so
    // mounts a new login page.
    await waitFor(() => expect(idField().props.value).toBe(''));
    expect(passwordField().props.value).toBe('');
    expect(navigationRef.isReady()).toBe(false);
  });

  it('offers to try again when the navigator could not be loaded, and goes on once it can', async () => {
    // Only the first call is rejected; later ones reach the real loader, so "Try again" can
    // succeed.
    const load = jest
      .spyOn(navigatorLoader, 'loadNavigator')
      .mockRejectedValueOnce(new Error('the chunk did not arrive'));
    await openOnLoginPage();
    answerWholeChain();
    signIn('1002', 'secret-1002');

    await screen.findByText('This page could not be opened.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByText('Dashboard screen');
    expect(stackNames()).toEqual(['DashBoard']);
    // One call failed and the retry made another; the lower bound leaves room for further calls.
    expect(load.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
