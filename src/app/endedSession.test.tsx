/*
 * Checks what happens when the school refuses a request because the student's session is over.
 * Each test scripts a 403 for one endpoint, renders a stack whose top screen asks for it, and then
 * reads the stack, the alert and the phone's storage. The `sessionEnded` mark on the answer
 * decides the outcome: with it `leaveEndedSession` runs, without it the student stays signed in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { globals, type EndpointName } from '../base/globals';
import { AppText } from '../base/theme';
import { renderApp, stackNames } from '../../test/renderApp';
import { answer, sentTo } from '../../test/schoolServer';
import { whenSessionEnds } from '../server';
import { keepSavedCopy } from '../store/savedCopies';
import { flushPreferenceWrites } from '../store/preferences';
import { leaveEndedSession } from './endedSession';

const Login = () => <AppText>Login</AppText>;
const endedText =
  'Your session has ended: you were signed out elsewhere, or your password was changed. Sign in again.';

const savedCopyKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('savedCopy/'));

// Signs a student in and stores a notice, so that the tests can see both being forgotten or kept.
beforeEach(async () => {
  globals.stuCompIDGlobal = '1001';
  globals.stuClassGlobal = '10A';
  await AsyncStorage.setItem('token', '1001');
  await keepSavedCopy('notices', [{ DATE1: '2026-03-01', STRING1: 'Library books' }]);
  whenSessionEnds(leaveEndedSession);
});
// The handler is shared by the whole module, so it is cleared for the next test.
afterEach(() => whenSessionEnds(null));

describe('a session that the school has ended', () => {
  it.each<[string, EndpointName, 'NoticeBoard' | 'Result']>([
    ['the notice board', 'urlNoticeBoard', 'NoticeBoard'],
    ['the results', 'urlResult', 'Result'],
  ])(
    'refused on %s: the login page with why, the student forgotten as at a sign-out',
    async (_case, endpoint, screenName) => {
      answer(endpoint, { status: 403, json: { error: 'sign in first' }, sessionEnded: true });
      renderApp({ stack: ['DashBoard', screenName], screens: { LoginPage: Login } });
      // The alert opens only after the stack has changed to the login page, so once its text is
      // found the stack can be checked without waiting.
      expect(await screen.findByText(endedText)).toBeTruthy();
      expect(stackNames()).toEqual(['LoginPage']);
      expect(screen.getByText('Login')).toBeTruthy();
      // Preference writes may still be pending; the token is read only after they are flushed.
      await flushPreferenceWrites();
      // `XX` is what the token holds once the student is forgotten.
      expect(await AsyncStorage.getItem('token')).toBe('XX');
      expect(await savedCopyKeys()).toEqual([]);
      // Neither the refused screen's notice nor its saved copy is shown.
      expect(screen.queryByText(/Try Again|could not be reached|Library books/)).toBeNull();
      expect(sentTo('urlDeleteAttendance')).toEqual([]);
    },
  );

  it('leaves once however many requests are refused', async () => {
    answer('urlNoticeBoard', { status: 403, json: {}, sessionEnded: true });
    renderApp({ stack: ['DashBoard', 'NoticeBoard'], screens: { LoginPage: Login } });
    await screen.findByText(endedText);
    // The login page is already on top, so this further call must return without a second alert.
    await act(async () => leaveEndedSession());
    expect(screen.getAllByText(endedText)).toHaveLength(1);
  });

  it('a refusal without the mark (another student, another class) signs nobody out', async () => {
    answer('urlNoticeBoard', { status: 403, json: { error: 'not the signed-in student' } });
    renderApp({ stack: ['DashBoard', 'NoticeBoard'], screens: { LoginPage: Login } });
    // Makes sure the refusal was really met before checking that nothing changed; the screen then
    // shows its saved copy.
    await waitFor(() => expect(sentTo('urlNoticeBoard')).toHaveLength(1));
    expect(await screen.findByText('Library books')).toBeTruthy();
    expect(stackNames()).toEqual(['DashBoard', 'NoticeBoard']);
    expect(await AsyncStorage.getItem('token')).toBe('1001');
  });
});
