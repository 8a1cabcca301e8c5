import { endStudentAccess } from '../auth/passwordChange';
import type { SchoolDb } from '../db/database';
import type { Trx } from './changes';
import { studentProfile } from './importSchool';
import { notInList, placementProblem, readRegister, RegisterError, sectionOf } from './register';
import type { StudentEntry } from './schoolFile';

/** A student as the office adds one: always with the initial password. */
export type NewStudent = Omit<StudentEntry, 'password'>;

export class StudentExistsError extends Error {}

/** A student with records that deleting them would lose. */
export class StudentHasRecordsError extends Error {}

/** A student's class, combined class and section as the register has them; refuses others. */
export async function placedStudent(trx: Trx, student: NewStudent): Promise<NewStudent> {
  const register = await readRegister(trx);
  const problem = placementProblem(register, student);
  if (problem) throw new RegisterError(problem);
  return { ...student, section: sectionOf(register, student.class) };
}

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
    .values({
      comp_id: student.id,
      ...studentProfile(await placedStudent(trx, student)),
      password_hash: passwordHash,
      left_at: null,
    })
    .execute();
}

/**
 * Releases the one-login registration of an ID (a lost phone) and signs that phone out: its
 * sessions and calendar feed end. False when it had no registration.
 */
export const releaseLogin = (trx: Trx, id: string): Promise<boolean> => endStudentAccess(trx, id);

/**
 * Marks a student as left (at `at`) or, with null, as back at school. A student who left cannot
 * sign in: their sessions, one-login registration and calendar feed end. Their records stay.
 */
export async function setStudentLeft(trx: Trx, id: string, at: number | null): Promise<void> {
  await trx.updateTable('students').set({ left_at: at }).where('comp_id', '=', id).execute();
  if (at !== null) await endStudentAccess(trx, id);
}

/** What records a student has that deleting them would lose, as a phrase; none: undefined. */
export async function recordsOf(trx: SchoolDb, id: string): Promise<string | undefined> {
  const held = async (table: 'results' | 'attendance' | 'dues') =>
    (await trx.selectFrom(table).select('comp_id').where('comp_id', '=', id).limit(1).execute())
      .length > 0;
  const names = { results: 'examination results', attendance: 'attendance', dues: 'dues' };
  const found: string[] = [];
  for (const table of ['results', 'attendance', 'dues'] as const) {
    if (await held(table)) found.push(names[table]);
  }
  return found.length ? found.join(', ') : undefined;
}

/** Deletes a student who has no records (see `recordsOf`); refuses one who has. */
export async function deleteStudent(trx: Trx, id: string): Promise<void> {
  const records = await recordsOf(trx, id);
  if (records) {
    throw new StudentHasRecordsError(
      `${id} has ${records}. Mark them as left instead: that keeps them.`,
    );
  }
  await trx.deleteFrom('students').where('comp_id', '=', id).execute();
}

/** Moves every student of the class `from` who has not left into the class `to`; gives how many. */
export async function promoteClass(trx: Trx, from: string, to: string): Promise<number> {
  const register = await readRegister(trx);
  for (const code of [from, to]) {
    if (!register.classes.includes(code)) {
      throw new RegisterError(notInList(code, register.classes, 'the classes'));
    }
  }
  if (from === to) throw new RegisterError('Choose two different classes.');
  const moved = await trx
    .updateTable('students')
    .set({ nclass: to, nsection: sectionOf(register, to) })
    .where('nclass', '=', from)
    .where('left_at', 'is', null)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows);
}
