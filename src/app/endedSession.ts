import { navigationRef, replaceAll } from '../base/navigation';
import { forgetStudent } from '../shared/signOut';
import { showAlert } from '../ui/dialogs/DialogHost';
import { hideToast } from '../ui/toast';

let leaving = false;

/**
 * The school has ended the student's session (a sign-out in another tab, a new password): the
 * phone forgets the student as a sign-out does (there is nothing left to release), and the
 * login page replaces everything with a word on why. Whatever the refused request's screen
 * said goes; further refusals on the way are not heard.
 */
export function leaveEndedSession(): void {
  const top = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  if (leaving || top === undefined || top === 'LoginPage') return;
  leaving = true;
  hideToast();
  void forgetStudent().then(() => {
    // The message belongs to the login page, so it waits until that page is on top.
    const shown = navigationRef.addListener('state', () => {
      shown();
      leaving = false;
      void showAlert(
        'Signed out',
        'Your session has ended: you were signed out elsewhere, or your password was changed. Sign in again.',
        [{ label: 'OK', value: undefined }],
      );
    });
    replaceAll(navigationRef, 'LoginPage');
  });
}
