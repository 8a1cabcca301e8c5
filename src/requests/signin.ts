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

/** The school's settings, the same for every student. */
export const schoolSettings = listRequest({ address: 'urlDashBoardSetings', listKey: 'conmas' });
