import type { Transaction } from 'kysely';
import type { SchoolDb } from '../db/database';
import { revokeCalendarFeed } from '../calendar/feedTokens';
import type { SchoolDatabase } from '../db/schema';
import { hashPassword } from './passwords';
import { studentPasswordLength } from './passwordRules';
import { tokenHash } from '../tokenHash';

export { longestPassword } from './passwordRules';

/**
 * The rule of `newPasswordProblem` in figures, which the API sends with a refused password so
 * that the phone can say in its own words what the rule asks.
 */
export const newPasswordRule = {
  minLength: studentPasswordLength.min,
  maxLength: studentPasswordLength.max,
  notInitialPassword: true,
} as const;

/**
 * What is wrong with a password that a student or the school chose, if anything. The API, the
 * command line and the import all ask this one rule.
 */
export function newPasswordProblem(password: string, initialPassword: string): string | undefined {
  const { min, max } = studentPasswordLength;
  if (password.length < min || password.length > max) {
    return `the new password must have ${min} to ${max} characters`;
  }
  if (password === initialPassword) return 'the new password must differ from the initial password';
  return undefined;
}

/** A problem of the rule as a sentence, for a person at the command line or on a form. */
export function problemSentence(problem: string): string {
  return `${problem.charAt(0).toUpperCase()}${problem.slice(1)}.`;
}

/**
 * Ends whatever lets a phone act for the student, inside `trx`: every session but the one of
 * `keepToken`, the calendar feed's address, and the one-login registration, so that a phone
 * can sign in again. False when no login was registered.
 */
export async function endStudentAccess(
  trx: Transaction<SchoolDatabase>,
  compId: string,
  keepToken?: string,
): Promise<boolean> {
  let sessions = trx.deleteFrom('sessions').where('comp_id', '=', compId);
  if (keepToken) sessions = sessions.where('token_hash', '!=', tokenHash(keepToken));
  await sessions.execute();
  await revokeCalendarFeed(trx, compId);
  const released = await trx.deleteFrom('logins').where('comp_id', '=', compId).executeTakeFirst();
  return released.numDeletedRows > 0n;
}

/**
 * Writes a student's new password hash inside `trx`, and ends the access of every phone
 * signed in but the one of `keepToken` (`endStudentAccess`). False when there is no such
 * student.
 */
export async function writeStudentPassword(
  trx: Transaction<SchoolDatabase>,
  compId: string,
  passwordHash: string,
  keepToken?: string,
): Promise<boolean> {
  // The student's row is written first: a sign-in under way waits for this transaction, and
  // then finds the password changed (see `Sessions.create`).
  const changed = await trx
    .updateTable('students')
    .set({ password_hash: passwordHash })
    .where('comp_id', '=', compId)
    .executeTakeFirst();
  if (changed.numUpdatedRows === 0n) return false;
  await endStudentAccess(trx, compId, keepToken);
  return true;
}

/** Sets a student's password in a transaction of its own, as `writeStudentPassword` says. */
export async function setStudentPassword(
  db: SchoolDb,
  compId: string,
  password: string,
  keepToken?: string,
): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  return db
    .transaction()
    .execute((trx) => writeStudentPassword(trx, compId, passwordHash, keepToken));
}
