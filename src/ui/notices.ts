// The table of the app's notices: every text of a toast or an alert. The school's own notices
// are listed exactly as the school wrote them (their dots tell the steps apart: "Try Again." to
// "Try Again......"); beside them the app's own, for what the school's do not cover, in short,
// plain English. Toasts and alerts take only these texts, so a notice that is not listed here
// does not compile. The screens write them out where they show them, colour beside.

import type { PasswordRule } from '../requests/signin';

/** The school's notices, as written. */
export const schoolNotices = [
  'Try Again.',
  'Try Again..',
  'Try Again...',
  'Try Again....',
  'Try Again......',
  '......',
  'Assignments..',
  'Incorrect Student ID / Password',
  'Check Network Condition and try again',
  'This ID is currently Logged... if not you then contact School',
  'Password Changed..login with new password',
  'You Are Not Authorised to change Password for this ID',
  'New Password Not Confirmed',
  'Your Password Changed Successfully',
  'Oops Could not Log Out.. try again',
  'No Homework Found',
  'No Assignments Found',
  'No Onlie Examination Found',
  'Could not get details.. try again',
  'Your Have already Submitted your answer',
  'Your Timelimit for this Exam Expired... Result not Submitted',
  'Your Answers Submitted Successfully',
  'Your Answers Not Submitted',
  'Already Answered this Question',
  'How can you submit Answer before getting Question, Select Examination First !!!',
  'Kindly Select Feedback ID to get Rules for that Subject',
  'Oops Could not get File... try again',
  'No Answerkey Uploaded',
  'No Answerkey Found',
  'Unchecked Answerkeys available',
  'No Online Class Found.',
  'No Online Class Found..',
  'No Online Class Found...',
  'No Online Class Found....',
  'No Downloads Found',
  'No Notice Found',
  'No Question Found',
  'No Results Uploaded',
  'No Internet',
  'Check Your Internet Connection!!!',
  'Do You Want to Exit...',
  'Kindly Press Logout Button to Exit',
] as const;

/** The app's own notices. */
export const ownNotices = [
  'Password Not Changed',
  'Choose a password other than the one the school gave.',
  'Too many sign-in attempts. Try again later.',
  "The class could not be opened. Tap Let's Learn to try again.",
  'The file could not be downloaded.',
  'No Website Address Found',
  'Opening your calendar',
  'Calendar address copied',
  'Timetable downloaded',
  'No calendar app found',
  'The page could not be opened',
  'Reset calendar address?',
  'The old address stops working: a calendar that uses it gets no more changes until you add the new one.',
  'The calendar address could not be reset',
  'New calendar address ready',
  'Leave the examination?',
  'Your answers are kept on this phone. Open this examination again to go on and submit them.',
  'Handed in.',
  'Hand in',
  'What would you like to hand in?',
] as const;

export type SchoolNotice = (typeof schoolNotices)[number];
export type OwnNotice = (typeof ownNotices)[number];

declare const composed: unique symbol;
/** A notice with something of the moment in it (an address, a time, a rule's figures). */
export type ComposedNotice = string & { readonly [composed]: true };

export type Notice = SchoolNotice | OwnNotice | ComposedNotice;

const compose = (text: string) => text as ComposedNotice;

/** The school's notice of an outside address that could not be opened. */
export function couldNotGet(address: string): ComposedNotice {
  return compose(`Oops Could not get ${address}`);
}

/** "in 15 minutes": a wait rounded up, so that the student never tries too early. */
function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
}

/** The sign-in was throttled; `retryAfterSeconds` says when it may be tried again, if known. */
export function tooManyAttempts(retryAfterSeconds: number | undefined): Notice {
  if (retryAfterSeconds === undefined || !(retryAfterSeconds > 0)) {
    return 'Too many sign-in attempts. Try again later.';
  }
  return compose(`Too many sign-in attempts. Try again in ${waitText(retryAfterSeconds)}.`);
}

/**
 * Why a new password of `length` characters was refused, from the rule the server sent with
 * the refusal; without a rule, only that it was not changed.
 */
export function passwordRefused(rule: PasswordRule | undefined, length: number): Notice {
  if (!rule) return 'Password Not Changed';
  if (length < rule.minLength || length > rule.maxLength) {
    return compose(`The new password needs ${rule.minLength} to ${rule.maxLength} characters.`);
  }
  if (rule.notInitialPassword) return 'Choose a password other than the one the school gave.';
  return 'Password Not Changed';
}
