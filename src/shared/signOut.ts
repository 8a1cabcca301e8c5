import { stopReminders } from './reminders';
import { globals } from '../base/globals';
import { replaceAll, type AppNavigation } from '../base/navigation';
import { deleteAttendance } from '../requests/signin';
import { noStudent, openPreferences } from '../store/preferences';
import { removeSavedCopies } from '../store/savedCopies';
import { showToast, ToastColors } from '../ui/toast';

/** The notice of each copy of the sign-out when the release request cannot be made. */
export type SignOutFailureText = 'Try Again......' | '......';

/**
 * What the phone keeps of the signed-in student goes: "token" = "XX" first, so that a run killed
 * half-way opens on the login page, then the saved copies and the reminders.
 */
export async function forgetStudent(): Promise<void> {
  const preferences = await openPreferences();
  preferences.setToken(noStudent);
  await Promise.all([removeSavedCopies(), stopReminders()]);
}

/**
 * Sign-out (`setSP`): the phone forgets the student first, then the server releases the
 * one-login-per-ID registration; only when it has, the login page replaces everything.
 */
export async function setSP(
  navigation: AppNavigation,
  failureText: SignOutFailureText,
): Promise<void> {
  await forgetStudent();
  let status: number;
  try {
    status = await deleteAttendance({
      stu_contact: globals.stuContactGlobal ?? '',
      comp_id: globals.stuCompIDGlobal ?? '',
    });
  } catch {
    showToast(failureText, ToastColors.red);
    return;
  }
  if (status === 200) replaceAll(navigation, 'LoginPage');
  else showToast('Oops Could not Log Out.. try again', ToastColors.darkRed);
}
