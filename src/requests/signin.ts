import { int, type Outcome, type Rec } from '../server';
import { listRequest, outcomeRequest, statusRequest } from '../server/catalogue';

// The requests of signing in, the password change and signing out.

/** The sign-in: the student record of this ID and password. */
export const studentLogin = listRequest({
  address: 'urlStudentLogin',
  fields: ['COMP_ID', 'stu_pass'],
  listKey: 'mylogin',
});

/** The signed-in student's dues. */
export const duesData = listRequest({
  address: 'urlDuesData',
  fields: ['COMP_ID'],
  listKey: 'stufee',
});

/** Whether the ID is signed in on another phone: any record says it is. */
export const duplicateStatus = listRequest({
  address: 'urlDuplicateStatus',
  fields: ['COMP_ID'],
  listKey: 'stslog',
});

/** Registers this phone's sign-in of the ID. */
export const duplicateAttendance = statusRequest({
  address: 'urlDuplicateAttendance',
  fields: ['stu_contact', 'comp_id'],
});

/** Releases the registration of the sign-in (sign-out). */
export const deleteAttendance = statusRequest({
  address: 'urlDeleteAttendance',
  fields: ['stu_contact', 'comp_id'],
});

/** A new password for the signed-in ID. */
export const changePassword = outcomeRequest({
  address: 'urlChangePassword',
  fields: ['COMP_ID', 'STU_PASS'],
});

/** What the school's rule asks of a new password, as the server states it in a refusal. */
export interface PasswordRule {
  minLength: number;
  maxLength: number;
  /** The password that the school hands out is refused. */
  notInitialPassword: boolean;
}

/**
 * The rule that a refused password change came with ("passwordRule"); undefined when the
 * server sent none (an older server) or one of another shape.
 */
export function passwordRuleOf(outcome: Outcome): PasswordRule | undefined {
  const rule = outcome.refusal?.passwordRule;
  if (typeof rule !== 'object' || rule === null) return undefined;
  const fields = rule as Rec;
  try {
    return {
      minLength: int(fields, 'minLength'),
      maxLength: int(fields, 'maxLength'),
      notInitialPassword: fields.notInitialPassword === true,
    };
  } catch {
    return undefined;
  }
}

/** The school's settings, the same for every student. */
export const schoolSettings = listRequest({ address: 'urlDashBoardSetings', listKey: 'conmas' });
