import {
  endStudentAccess,
  newPasswordProblem,
  problemSentence,
  setStudentPassword,
} from './auth/passwordChange';
import type { Transaction } from 'kysely';
import { repliesChanged } from './api/replyCache';
import { hashPassword } from './auth/passwords';
import type { SchoolDb } from './db/database';
import type { SchoolDatabase, TeacherState } from './db/schema';
import { importSchool, studentProfile } from './school/importSchool';
import { readSchoolFile, type StudentEntry } from './school/schoolFile';
import { addStaff, type NewStaff, StaffExistsError } from './staff/accounts';

// What the command line does, one function per command; each gives the line to print.

/** A mistake of the person at the command line, told to them without a stack trace. */
export class CommandError extends Error {}

export async function importSchoolText(
  db: SchoolDb,
  text: string,
  initialPassword: string,
): Promise<string> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new CommandError(`The file is not JSON: ${(error as Error).message}`);
  }
  const school = readSchoolFile(json);
  await importSchool(db, school, { initialPassword });
  const sections = Object.entries(school)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (Array.isArray(value) ? `${value.length} ${name}` : name));
  return `Imported ${sections.join(', ')}.`;
}

/** A teacher starts or ends the class of a room (or channel II link) at `now`. */
export async function setClassState(
  db: SchoolDb,
  room: string,
  state: TeacherState,
  now = Date.now(),
): Promise<string> {
  // The staff pages call this inside the transaction of their change; the command line not.
  const change = async (trx: Transaction<SchoolDatabase>) => {
    const changed = await trx
      .updateTable('classes')
      .set({ teacher_state: state, teacher_at: now })
      .where('room', '=', room)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) throw new CommandError(`No class has the room "${room}".`);
    await repliesChanged(trx, 'classes');
  };
  if (db.isTransaction) await change(db as Transaction<SchoolDatabase>);
  else await db.transaction().execute(change);
  return `The class of ${room} is ${state}.`;
}

/** A student as the command line adds one: always with the initial password. */
export type NewStudent = Omit<StudentEntry, 'password'>;

/** Adds a student, who signs in first with the initial password. */
export async function addStudent(
  db: SchoolDb,
  student: NewStudent,
  initialPassword: string,
): Promise<string> {
  const known = await db
    .selectFrom('students')
    .select('comp_id')
    .where('comp_id', '=', student.id)
    .executeTakeFirst();
  if (known) throw new CommandError(`Student ${student.id} exists already.`);
  await db
    .insertInto('students')
    .values({
      comp_id: student.id,
      ...studentProfile(student),
      password_hash: await hashPassword(initialPassword),
    })
    .execute();
  return `Added student ${student.id}; the first sign-in uses the initial password.`;
}

/**
 * Sets a student's password: the chosen one, or without it the initial password. Their sessions
 * end and their one-login registration is released, so their phone signs in again with it.
 */
export async function setPassword(
  db: SchoolDb,
  id: string,
  initialPassword: string,
  chosen?: string,
): Promise<string> {
  if (chosen !== undefined) {
    const problem = newPasswordProblem(chosen, initialPassword);
    if (problem) throw new CommandError(problemSentence(problem));
  }
  if (!(await setStudentPassword(db, id, chosen ?? initialPassword))) {
    throw new CommandError(`No student has the ID ${id}.`);
  }
  return `Set the password of ${id}; their phone must sign in again.`;
}

/**
 * Releases the one-login registration of an ID whose phone was lost before signing out, and
 * signs that phone out (its sessions and calendar feed end).
 */
export async function releaseLogin(db: SchoolDb, id: string): Promise<string> {
  const release = (trx: Transaction<SchoolDatabase>) => endStudentAccess(trx, id);
  const released = db.isTransaction
    ? await release(db as Transaction<SchoolDatabase>)
    : await db.transaction().execute(release);
  return released ? `Released the login of ${id}.` : `${id} had no login registered.`;
}

/** Adds a staff account; the password comes from standard input, never the command line. */
export async function addStaffAccount(
  db: SchoolDb,
  staff: NewStaff,
  password: string,
  initialPassword: string,
): Promise<string> {
  const problem = newPasswordProblem(password, initialPassword);
  if (problem) throw new CommandError(problemSentence(problem));
  if (staff.role === 'admin' && staff.classes.length > 0) {
    throw new CommandError('An admin acts for every class; give --class only to a teacher.');
  }
  try {
    await addStaff(db, staff, password);
  } catch (error) {
    if (error instanceof StaffExistsError) throw new CommandError(error.message);
    throw error;
  }
  const classes = staff.classes.length ? ` of ${staff.classes.join(', ')}` : '';
  return `Added ${staff.role} ${staff.id}${classes}; they sign in at /staff/.`;
}
