import { newPasswordProblem, problemSentence, setStudentPassword } from './auth/passwordChange';
import { staffPasswordProblem } from './auth/passwordRules';
import { hashPassword } from './auth/passwords';
import type { SchoolDb } from './db/database';
import type { TeacherState } from './db/schema';
import { schoolChange } from './school/changes';
import * as classes from './school/classes';
import { importSchool } from './school/importSchool';
import { readSchoolFile } from './school/schoolFile';
import * as register from './school/register';
import {
  addStaff,
  type NewStaff,
  oneTimePassword,
  setStaffPassword,
  StaffExistsError,
} from './school/staffAccounts';
import * as students from './school/students';

// What the command line does, one function per command, over the school's own operations that
// the staff pages share; each gives the line to print.

/** A mistake of the person at the command line, told to them without a stack trace. */
export class CommandError extends Error {}

/** Runs a change of the school, telling a refusal of the register as a mistake at the command line. */
async function change<T>(db: SchoolDb, work: Parameters<typeof schoolChange<T>>[1]): Promise<T> {
  try {
    return await schoolChange(db, work);
  } catch (error) {
    if (error instanceof register.RegisterError) throw new CommandError(error.message);
    throw error;
  }
}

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
  const { register, ...rest } = school;
  const sections = Object.entries(rest)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => (Array.isArray(value) ? `${value.length} ${name}` : name));
  if (register) {
    sections.unshift(
      `a register of ${register.classes.length} classes and ${register.subjects.length} subjects`,
    );
  }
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
    await change(db, (trx) => students.addStudent(trx, student, passwordHash));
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
): Promise<string> {
  const problem = staffPasswordProblem(password, staff.id);
  if (problem) throw new CommandError(problem);
  if (staff.role === 'admin' && staff.classes.length > 0) {
    throw new CommandError('An admin acts for every class; give --class only to a teacher.');
  }
  if (staff.role === 'teacher' && staff.classes.length === 0) {
    throw new CommandError('A teacher teaches at least one class: give --class.');
  }
  try {
    await addStaff(db, staff, password);
  } catch (error) {
    if (error instanceof StaffExistsError || error instanceof register.RegisterError) {
      throw new CommandError(error.message);
    }
    throw error;
  }
  const taught = staff.classes.length ? ` of ${staff.classes.join(', ')}` : '';
  return `Added ${staff.role} ${staff.id}${taught}; they sign in at /staff/.`;
}

/**
 * Gives a member of staff a one-time password, which they must change when they sign in with
 * it; their sessions end. For an office that cannot sign in any more.
 */
export async function staffOneTimePassword(db: SchoolDb, id: string): Promise<string> {
  const shown = oneTimePassword();
  const passwordHash = await hashPassword(shown);
  if (!(await change(db, (trx) => setStaffPassword(trx, id, passwordHash, { oneTime: true })))) {
    throw new CommandError(`No member of staff has the ID ${id}.`);
  }
  return `The one-time password of ${id} is ${shown}; they choose their own when they sign in with it.`;
}

/** The register's classes (with sections) and subjects, one per line. */
export async function listRegister(db: SchoolDb): Promise<string> {
  const { entries, subjects } = await register.readRegister(db);
  const classes = entries.map(
    (c) =>
      `  ${c.code}${c.section ? ` (section ${c.section})` : ''}${c.combined ? ' combined' : ''}`,
  );
  return [
    `Classes (${entries.length}):`,
    ...classes,
    `Subjects (${subjects.length}):`,
    ...subjects.map((name) => `  ${name}`),
  ].join('\n');
}

export async function addToRegister(
  db: SchoolDb,
  what: 'class' | 'subject',
  name: string,
  entry: { section: string; combined: boolean },
): Promise<string> {
  await change(db, (trx) =>
    what === 'class'
      ? register.addClass(trx, { code: name, ...entry })
      : register.addSubject(trx, name),
  );
  return `Added the ${entry.combined ? 'combined class' : what} ${name} to the register.`;
}

/**
 * Renames a class or subject of the register (`merge`: into another that it holds), moving
 * every record that holds the old name in one transaction.
 */
export async function moveInRegister(
  db: SchoolDb,
  what: 'class' | 'subject',
  verb: 'rename' | 'merge',
  from: string,
  to: string,
): Promise<string> {
  const move = {
    class: { rename: register.renameClass, merge: register.mergeClass },
    subject: { rename: register.renameSubject, merge: register.mergeSubject },
  }[what][verb];
  const moved = await change(db, (trx) => move(trx, from, to));
  const done =
    verb === 'rename' ? `Renamed the ${what} ${from} to ${to}` : `Merged ${from} into ${to}`;
  return `${done}, moving ${register.movedText(moved)}.`;
}
