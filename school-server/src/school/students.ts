import { endStudentAccess } from '../auth/passwordChange';
import type { Trx } from './changes';
import { studentProfile } from './importSchool';
import type { StudentEntry } from './schoolFile';

/** A student as the office adds one: always with the initial password. */
export type NewStudent = Omit<StudentEntry, 'password'>;

export class StudentExistsError extends Error {}

/** Adds a student with the hash of their first password; refuses an ID that is taken. */
export async function addStudent(trx: Trx, student: NewStudent, passwordHash: string) {
  const known = await trx
    .selectFrom('students')
    .select('comp_id')
    .where('comp_id', '=', student.id)
    .executeTakeFirst();
  if (known) throw new StudentExistsError(`Student ${student.id} exists already.`);
  await trx
    .insertInto('students')
    .values({ comp_id: student.id, ...studentProfile(student), password_hash: passwordHash })
    .execute();
}

/**
 * Releases the one-login registration of an ID (a lost phone) and signs that phone out: its
 * sessions and calendar feed end. False when it had no registration.
 */
export const releaseLogin = (trx: Trx, id: string): Promise<boolean> => endStudentAccess(trx, id);
