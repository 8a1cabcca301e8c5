import type { Transaction } from 'kysely';
import type { SchoolDb } from '../db/database';
import { revokeCalendarFeed } from '../calendar/feedTokens';
import type { SchoolDatabase } from '../db/schema';
import { hashPassword } from './passwords';
import { tokenHash } from '../tokenHash';

/** Longer passwords are refused without hashing them. */
export const longestPassword = 256;

const shortestPassword = 1;

/**
 * The rule of `newPasswordProblem` in figures, which the API sends with a refused password so
 * that the phone can say in its own words what the rule asks.
 */
export const newPasswordRule = {
  minLength: shortestPassword,
  maxLength: longestPassword,
  notInitialPassword: true,
} as const;

/**
 * What is wrong with a password that a student or the school chose, if anything. The API, the
 * command line and the import all ask this one rule.
 */
export function newPasswordProblem(password: string, initialPassword: string): string | undefined {
  if (password.length < shortestPassword || password.length > longestPassword) {
    return `the new password must have ${shortestPassword} to ${longestPassword} characters`;
  }
  if (password === initialPassword) return 'the new password must differ from the initial password';
  return undefined;
}

/** A problem of the rule as a sentence, for a person at the command line or on a form. */
export function problemSentence(problem: string): string {
  return `${problem.charAt(0).toUpperCase()}${problem.slice(1)}.`;
}

/**
 * Writes a student's new password hash inside `trx`. Every session of the student ends except
 * the one of `keepToken`, the calendar feed's address stops working, and the one-login
 * registration is released, so that the phones that were signed in can sign in again with the
 * new password. False when there is no such student.
 */
export async function writeStudentPassword(
  trx: Transaction<SchoolDatabase>,
  compId: string,
  passwordHash: string,
  keepToken?: string,
): Promise<boolean> {
  const changed = await trx
    .updateTable('students')
    .set({ password_hash: passwordHash })
    .where('comp_id', '=', compId)
    .executeTakeFirst();
  if (changed.numUpdatedRows === 0n) return false;
  let sessions = trx.deleteFrom('sessions').where('comp_id', '=', compId);
  if (keepToken) sessions = sessions.where('token_hash', '!=', tokenHash(keepToken));
  await sessions.execute();
  await trx.deleteFrom('logins').where('comp_id', '=', compId).execute();
  await revokeCalendarFeed(trx, compId);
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
