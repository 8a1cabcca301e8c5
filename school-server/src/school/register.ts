import type { SchoolDb } from '../db/database';
import type { SchoolDatabase } from '../db/schema';
import { textProblem } from '../entryRules';
import type { Trx } from './changes';

// The school's register: the classes (each with its section) and the subjects that every
// form, import and command picks from. A class code is the key that phones send and that the
// school's records hold, so renaming or merging one moves every record that holds it, in the
// change's one transaction.

export interface RegisterClass {
  code: string;
  section: string;
  /** A combined class, which students join beside their own class. */
  combined: boolean;
}

export interface Register {
  /** The ordinary classes' codes, in order. */
  classes: string[];
  combinedClasses: string[];
  /** Every class with its section and kind, in order of the codes. */
  entries: RegisterClass[];
  subjects: string[];
}

/** A refusal of a change of the register, said to the person who asked for it. */
export class RegisterError extends Error {}

type ColumnOf = { [T in keyof SchoolDatabase]: readonly [T, keyof SchoolDatabase[T] & string] };
type Column = ColumnOf[keyof SchoolDatabase];

/** Every column that holds a class code (of an ordinary or a combined class). */
export const classColumns: readonly Column[] = [
  ['students', 'nclass'],
  ['students', 'cnclass'],
  ['classes', 'nclass'],
  ['periods', 'nclass'],
  ['exams', 'nclass'],
  ['coursework', 'nclass'],
  ['downloads', 'nclass'],
  ['staff_classes', 'nclass'],
  ['notice_classes', 'nclass'],
];

/** Every column that holds a subject. */
export const subjectColumns: readonly Column[] = [
  ['classes', 'sub_name'],
  ['periods', 'sub_name'],
  ['exams', 'sub_name'],
  ['coursework', 'sub_name'],
  ['downloads', 'sub_name'],
];

export const longestClassCode = 32;
export const longestSubject = 100;

/** A text reduced to its letters and digits in lower case: "x-a", "XA" and "X-A" are alike. */
export const folded = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** The first entries of a long list, and how many more there are. */
function listed(list: readonly string[]): string {
  const shown = 12;
  if (list.length <= shown) return list.join(', ');
  return `${list.slice(0, shown).join(', ')} and ${list.length - shown} more`;
}

/**
 * Why `value` is refused by a list of the register (`what`: "the classes", "your classes"):
 * the entry it was meant to be when one is alike, else the list.
 */
export function notInList(value: string, list: readonly string[], what: string): string {
  const meant = list.find((entry) => folded(entry) === folded(value));
  if (meant !== undefined) return `"${value}" is not one of ${what}; did you mean ${meant}?`;
  if (list.length === 0) return `"${value}" is not one of ${what}: there are none yet.`;
  return `"${value}" is not one of ${what}: ${listed(list)}.`;
}

export async function readRegister(db: SchoolDb): Promise<Register> {
  const rows = await db.selectFrom('register_classes').selectAll().orderBy('code').execute();
  const subjects = await db
    .selectFrom('register_subjects')
    .select('name')
    .orderBy('name')
    .execute();
  const entries = rows.map((r) => ({
    code: r.code,
    section: r.section,
    combined: r.combined === 1,
  }));
  return {
    entries,
    classes: entries.filter((c) => !c.combined).map((c) => c.code),
    combinedClasses: entries.filter((c) => c.combined).map((c) => c.code),
    subjects: subjects.map((s) => s.name),
  };
}

/** The section of a class of the register ('' when it has none). */
export const sectionOf = (register: Register, code: string) =>
  register.entries.find((entry) => entry.code === code)?.section ?? '';

/**
 * Why a student's class, combined class or section is refused by the register, if it is: each
 * class must be one of it, and a section given must be the class's.
 */
export function placementProblem(
  register: Register,
  student: { class: string; section: string; combinedClass: string | null },
): string | undefined {
  if (!register.classes.includes(student.class)) {
    return notInList(student.class, register.classes, 'the classes');
  }
  const combined = student.combinedClass;
  if (combined !== null && !register.combinedClasses.includes(combined)) {
    return notInList(combined, register.combinedClasses, 'the combined classes');
  }
  return sectionProblem(register, student.class, student.section);
}

/** Why a section given for a class of the register is refused: it is not the class's. */
export function sectionProblem(register: Register, code: string, section: string) {
  const own = sectionOf(register, code);
  if (section === '' || section === own) return undefined;
  return own ? `The section of ${code} is ${own}.` : `${code} has no section.`;
}

/** The register as each database's pages last read it, and the version it was read at. */
const kept = new WeakMap<SchoolDb, { version: number; register: Promise<Register> }>();

/**
 * The register as the pages show it: read again only after a change of it, which raises its
 * version in the change's transaction (so every server process sees the change at once).
 */
export async function currentRegister(db: SchoolDb): Promise<Register> {
  const row = await db
    .selectFrom('reply_versions')
    .select('version')
    .where('topic', '=', 'register')
    .executeTakeFirst();
  const version = row?.version ?? -1;
  const held = kept.get(db);
  if (held?.version === version) return held.register;
  const register = readRegister(db);
  kept.set(db, { version, register });
  register.catch(() => kept.delete(db));
  return register;
}

/** What is wrong with a new class code, if anything. */
export function classCodeProblem(code: string): string | undefined {
  if (code === '') return 'Enter the code.';
  if (code.length > longestClassCode) return `Keep the code to ${longestClassCode} characters.`;
  if (!/^[\p{L}\p{N}][\p{L}\p{N} ._-]*$/u.test(code)) {
    return 'Use letters, digits, spaces, dots, dashes and underscores only.';
  }
  return undefined;
}

/** What is wrong with a new subject name, if anything. */
export function subjectProblem(name: string): string | undefined {
  if (name === '') return 'Enter the subject.';
  if (name.length > longestSubject) return `Keep the subject to ${longestSubject} characters.`;
  const problem = textProblem(name, false);
  return problem && `The subject holds ${problem}.`;
}

/** Why a new name is refused beside the names a list holds (all but `renamed`), if it is. */
function takenProblem(name: string, names: readonly string[], renamed?: string) {
  const alike = names.find((other) => other !== renamed && folded(other) === folded(name));
  if (alike === name) return `${name} is in the register already.`;
  if (alike !== undefined) return `${name} is too like ${alike}, which is in the register.`;
  return undefined;
}

async function classCodes(trx: Trx): Promise<string[]> {
  return (await trx.selectFrom('register_classes').select('code').execute()).map((r) => r.code);
}

async function subjectNames(trx: Trx): Promise<string[]> {
  return (await trx.selectFrom('register_subjects').select('name').execute()).map((r) => r.name);
}

async function classEntry(trx: Trx, code: string): Promise<RegisterClass> {
  const row = await trx
    .selectFrom('register_classes')
    .selectAll()
    .where('code', '=', code)
    .executeTakeFirst();
  if (!row) throw new RegisterError(`${code} is not a class of the register.`);
  return { code: row.code, section: row.section, combined: row.combined === 1 };
}

async function requireSubject(trx: Trx, name: string) {
  const row = await trx
    .selectFrom('register_subjects')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new RegisterError(`${name} is not a subject of the register.`);
}

/** Adds a class; refuses a code that the register holds already, or one alike. */
export async function addClass(trx: Trx, entry: RegisterClass): Promise<void> {
  const problem = classCodeProblem(entry.code) ?? takenProblem(entry.code, await classCodes(trx));
  if (problem) throw new RegisterError(problem);
  await trx
    .insertInto('register_classes')
    .values({ code: entry.code, section: entry.section, combined: entry.combined ? 1 : 0 })
    .execute();
}

export async function addSubject(trx: Trx, name: string): Promise<void> {
  const problem = subjectProblem(name) ?? takenProblem(name, await subjectNames(trx));
  if (problem) throw new RegisterError(problem);
  await trx.insertInto('register_subjects').values({ name }).execute();
}

/** The records that a rename or merge moved, by table. */
export type Moved = Partial<Record<keyof SchoolDatabase, number>>;

/** Writes `to` wherever the columns hold `from`. */
async function moveValues(trx: Trx, columns: readonly Column[], from: string, to: string) {
  const moved: Moved = {};
  for (const [table, column] of columns) {
    const result = await trx
      .updateTable(table)
      .set({ [column]: to } as never)
      .where(column as never, '=', from as never)
      .executeTakeFirst();
    const count = Number(result.numUpdatedRows);
    if (count > 0) moved[table] = (moved[table] ?? 0) + count;
  }
  return moved;
}

/** Sets a class's section, also on its students' records. */
export async function changeSection(trx: Trx, code: string, section: string): Promise<void> {
  await classEntry(trx, code);
  await trx.updateTable('register_classes').set({ section }).where('code', '=', code).execute();
  await trx.updateTable('students').set({ nsection: section }).where('nclass', '=', code).execute();
}

/** Gives a class a new code, moving every record of the old one; refuses a code taken. */
export async function renameClass(trx: Trx, from: string, to: string): Promise<Moved> {
  await classEntry(trx, from);
  const problem = classCodeProblem(to) ?? takenProblem(to, await classCodes(trx), from);
  if (problem) throw new RegisterError(problem);
  await trx.updateTable('register_classes').set({ code: to }).where('code', '=', from).execute();
  return moveValues(trx, classColumns, from, to);
}

/**
 * Moves every record of the class `from` into the class `into` and takes `from` off the
 * register: for duplicates made before the register (`x-a` beside `X-A`). Students take the
 * section of `into`; a teacher of both teaches `into`, a notice for both is for `into`.
 */
export async function mergeClass(trx: Trx, from: string, into: string): Promise<Moved> {
  const source = await classEntry(trx, from);
  const target = await classEntry(trx, into);
  if (from === into) throw new RegisterError('Name two different classes.');
  if (source.combined !== target.combined) {
    throw new RegisterError(`${from} and ${into} are not of one kind: one is a combined class.`);
  }
  await trx
    .deleteFrom('staff_classes')
    .where('nclass', '=', from)
    .where('staff_id', 'in', (eb) =>
      eb.selectFrom('staff_classes').select('staff_id').where('nclass', '=', into),
    )
    .execute();
  await trx
    .deleteFrom('notice_classes')
    .where('nclass', '=', from)
    .where('notice_id', 'in', (eb) =>
      eb.selectFrom('notice_classes').select('notice_id').where('nclass', '=', into),
    )
    .execute();
  if (!source.combined) {
    await trx
      .updateTable('students')
      .set({ nsection: target.section })
      .where('nclass', '=', from)
      .execute();
  }
  const moved = await moveValues(trx, classColumns, from, into);
  await trx.deleteFrom('register_classes').where('code', '=', from).execute();
  return moved;
}

export async function renameSubject(trx: Trx, from: string, to: string): Promise<Moved> {
  await requireSubject(trx, from);
  const problem = subjectProblem(to) ?? takenProblem(to, await subjectNames(trx), from);
  if (problem) throw new RegisterError(problem);
  await trx.updateTable('register_subjects').set({ name: to }).where('name', '=', from).execute();
  return moveValues(trx, subjectColumns, from, to);
}

/** Moves every record of the subject `from` to `into` and takes `from` off the register. */
export async function mergeSubject(trx: Trx, from: string, into: string): Promise<Moved> {
  await requireSubject(trx, from);
  await requireSubject(trx, into);
  if (from === into) throw new RegisterError('Name two different subjects.');
  const moved = await moveValues(trx, subjectColumns, from, into);
  await trx.deleteFrom('register_subjects').where('name', '=', from).execute();
  return moved;
}

/** What a rename or merge moved, for a person to read: "4 records (students 3, coursework 1)". */
export function movedText(moved: Moved): string {
  const counts = Object.entries(moved);
  const all = counts.reduce((sum, [, n]) => sum + n, 0);
  if (all === 0) return 'no records';
  const parts = counts.map(([table, n]) => `${table.replace('_', ' ')} ${n}`).join(', ');
  return `${all} ${all === 1 ? 'record' : 'records'} (${parts})`;
}
