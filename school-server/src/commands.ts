import { newPasswordProblem, problemSentence, setStudentPassword } from './auth/passwordChange';
import { hashPassword } from './auth/passwords';
import type { SchoolDb } from './db/database';
import type { TeacherState } from './db/schema';
import { schoolChange } from './school/changes';
import * as classes from './school/classes';
import { importSchool } from './school/importSchool';
import { readSchoolFile } from './school/schoolFile';
import { addStaff, type NewStaff, StaffExistsError } from './school/staffAccounts';
import * as students from './school/students';

// What the command line does, one function per command, over the school's own operations that
// the staff pages share; each gives the line to print.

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
  const { removedDemo } = await importSchool(db, school, { initialPassword });
  const sections = Object.entries(school)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (Array.isArray(value) ? `${value.length} ${name}` : name));
  const removed = removedDemo
    ? " The demo school's students, staff and examinations were removed first; add the school's staff with npm run school -- staff add."
    : '';
  return `Imported ${sections.join(', ')}.${removed}`;
}

/** A teacher starts or ends the class of a room (or channel II link) at `now`. */
export async function setClassState(
  db: SchoolDb,
  room: string,
  state: TeacherState,
  now = Date.now(),
): Promise<string> {
  if (!(await schoolChange(db, (trx) => classes.setClassState(trx, room, state, now)))) {
    throw new CommandError(`No class has the room "${room}".`);
  }
  return `The class of ${room} is ${state}.`;
}

/** Adds a student, who signs in first with the initial password. */
export async function addStudent(
  db: SchoolDb,
  student: students.NewStudent,
  initialPassword: string,
): Promise<string> {
  const passwordHash = await hashPassword(initialPassword);
  try {
    await schoolChange(db, (trx) => students.addStudent(trx, student, passwordHash));
  } catch (error) {
    if (error instanceof students.StudentExistsError) throw new CommandError(error.message);
    throw error;
  }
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
  return (await schoolChange(db, (trx) => students.releaseLogin(trx, id)))
    ? `Released the login of ${id}.`
    : `${id} had no login registered.`;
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
  const taught = staff.classes.length ? ` of ${staff.classes.join(', ')}` : '';
  return `Added ${staff.role} ${staff.id}${taught}; they sign in at /staff/.`;
}
